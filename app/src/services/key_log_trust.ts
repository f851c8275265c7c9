import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { debugLog } from '../functions/debug_log';
import { open, seal } from '../functions/sealed_text';
import type { CrushKey } from '../models/crush_entry';
import type { APIService } from './api';
import { SharedPrefs, type CrushPublicKeys } from './shared_prefs';

// What this student's devices saw of the public key log (its newest checkpoint, the counter keys
// they took) and the crush keys they pinned, kept on the server beside the private record, sealed
// under a key of the record, so that a new device starts from it rather than from first sight.

interface Seen {
  checkpoint?: { size: number; root: string };
  counterKeys?: Record<string, unknown>;
  [other: string]: unknown;
}

interface Trust {
  seen: Seen;
  crushPublicKeys: CrushPublicKeys;
}

const LABEL = 'sparkwell key log trust';

/** The sealing key, from the record's crush key; a record without a v3 crush key keeps no trust. */
function trustKey(crushKey: CrushKey | undefined): Uint8Array | undefined {
  if (crushKey?.version !== 3) return undefined;
  return hkdf(sha256, crushKey.key, undefined, utf8ToBytes(LABEL), 32);
}

const owner = (email: string) => utf8ToBytes(`${LABEL}\0${email}`);

function parseSeen(text: string | undefined): Seen {
  try {
    const parsed: unknown = text === undefined ? {} : JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Seen) : {};
  } catch {
    return {};
  }
}

/** Seals what this device saw for the server to keep; nothing when the record has no v3 key. */
export async function saveKeyLogTrust(
  api: Pick<APIService, 'saveKeyLogTrust'>,
  email: string,
  crushKey: CrushKey | undefined,
): Promise<void> {
  const key = trustKey(crushKey);
  if (!key) return;
  const trust: Trust = {
    seen: parseSeen(await SharedPrefs.getKeyLogSeen()),
    crushPublicKeys: await SharedPrefs.getCrushPublicKeys(),
  };
  const saved = await api.saveKeyLogTrust(
    seal(key, utf8ToBytes(JSON.stringify(trust)), owner(email)),
  );
  if (!saved.ok) debugLog('KEY LOG TRUST NOT SAVED');
}

/**
 * Takes in what the student's devices saw, as the server keeps it sealed: the newer checkpoint of
 * the two (every later check asks it to lie on one history with what the server shows) and the
 * pins of both, those kept first where they differ. A trust that cannot be had or opened (none
 * yet, or sealed under a crush key the record no longer has) changes nothing.
 */
export async function restoreKeyLogTrust(
  api: Pick<APIService, 'getKeyLogTrust'>,
  email: string,
  crushKey: CrushKey | undefined,
): Promise<void> {
  const key = trustKey(crushKey);
  const kept = key && (await api.getKeyLogTrust());
  if (!key || !kept?.ok || kept.value === null) return;
  let trust: Trust;
  try {
    trust = JSON.parse(new TextDecoder().decode(open(key, kept.value, owner(email)))) as Trust;
  } catch {
    debugLog('KEY LOG TRUST NOT OPENED');
    return;
  }
  const local = parseSeen(await SharedPrefs.getKeyLogSeen());
  const newer = (trust.seen.checkpoint?.size ?? -1) > (local.checkpoint?.size ?? -1);
  const seen: Seen = {
    ...local,
    ...(newer ? { checkpoint: trust.seen.checkpoint } : {}),
    counterKeys: { ...local.counterKeys, ...trust.seen.counterKeys },
  };
  await SharedPrefs.setKeyLogSeen(JSON.stringify(seen));
  const pins = await SharedPrefs.getCrushPublicKeys();
  await SharedPrefs.setCrushPublicKeys({ ...pins, ...trust.crushPublicKeys });
}
