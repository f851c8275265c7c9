import { MAX_INTERESTS, MIN_INTERESTS } from '@sparkwell/contract';

/** What a profile's bio and interests must be, as the forms check them before the server does. */
export const BIO_REQUIRED_MESSAGE = 'Please enter your bio';
export const TOO_FEW_INTERESTS_MESSAGE = `Select at least ${MIN_INTERESTS} interests!`;
export const TOO_MANY_INTERESTS_MESSAGE = `You cannot select more than ${MAX_INTERESTS} interests!`;

/** A bio of nothing but white space says nothing. */
export function bioProblem(bio: string): string | undefined {
  return bio.trim().length === 0 ? BIO_REQUIRED_MESSAGE : undefined;
}

export function interestCountProblem(count: number): string | undefined {
  if (count < MIN_INTERESTS) return TOO_FEW_INTERESTS_MESSAGE;
  if (count > MAX_INTERESTS) return TOO_MANY_INTERESTS_MESSAGE;
  return undefined;
}
