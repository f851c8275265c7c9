import type { DirectoryAccount } from '../data/directory_accounts';
import { emailText } from '@sparkwell/contract';

/** The identity a provider vouches for, before our own admission rules are applied. */
export interface ProviderIdentity {
  displayName: string;
  email: string;
  /** Absent when the provider carries no roll number; it then comes from the e-mail. */
  rollNumber?: string;
  /** The directory account that signed in, where the provider names one (Microsoft). */
  account?: DirectoryAccount;
}

/** A student admitted to Sparkwell. */
export interface Student {
  displayName: string;
  rollNumber: string;
  email: string;
}

export type AdmissionResult = { ok: true; student: Student } | { ok: false; message: string };

const maxFieldLength = 200;

/** The part of an address before its last "@". */
function localPart(email: string): string {
  return email.slice(0, email.lastIndexOf('@'));
}

/**
 * Applies the university's rules: an address of its own domain, and a roll number whose first
 * three characters are digits (programme and year of joining are read from them).
 */
export function admitStudent(identity: ProviderIdentity, emailDomain: string): AdmissionResult {
  const displayName = identity.displayName.trim();
  const email = identity.email.trim().toLowerCase();
  if (displayName === '' || displayName.length > maxFieldLength) {
    return { ok: false, message: 'Your name is missing from the sign-in.' };
  }
  const at = email.lastIndexOf('@');
  // The rule every route applies to an address; control characters (a NUL above all) have no
  // place in one either, nor in a database key.
  if (!emailText.safeParse(email).success || /\p{Cc}/u.test(email)) {
    return { ok: false, message: 'The sign-in did not provide a valid e-mail address.' };
  }
  if (email.slice(at + 1) !== emailDomain.toLowerCase()) {
    return {
      ok: false,
      message: `Only university accounts ending in @${emailDomain} can use Sparkwell.`,
    };
  }
  const rollNumber = (identity.rollNumber ?? localPart(email)).trim();
  if (!/^\d{3}/.test(rollNumber) || rollNumber.length > maxFieldLength) {
    return {
      ok: false,
      message: 'Your roll number was not recognised: it must begin with three digits.',
    };
  }
  return { ok: true, student: { displayName, rollNumber, email } };
}
