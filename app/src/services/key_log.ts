import type { Checkpoint, KeyInclusion, WitnessedCheckpoint } from '@sparkwell/contract';
import {
  checkpointProblem,
  consistent,
  inclusionProblem,
  type KeyLogProblem,
  type KeyLogTrust,
} from '../models/key_log_check';
import { KeyLogKeys } from '../shared/key_log_keys';
import { orThrow, type Result } from './backend_result';
import type { AuthFreeAPIService } from './auth_free_api';
import { SharedPrefs } from './shared_prefs';

// Before the app computes a secret with a student's key, the key must be in the public key log
// under a checkpoint the witness cosigned, and that checkpoint must extend (or be extended by) the
// newest one this device saw, so that a server cannot show this device alone a log of its own.

/** The counter key this device took for a kind and epoch: the epoch's end and the modulus. */
interface PinnedCounterKey {
  until: string;
  n: string;
}

/** What this device saw of the log, kept across sign-outs (SharedPrefs.getKeyLogSeen). */
interface Seen extends Partial<KeyLogTrust> {
  checkpoint?: Checkpoint;
  /** By kind and the epoch's first day ("raise 2027-01-04"). */
  counterKeys?: Record<string, PinnedCounterKey>;
}

export const KEY_LOG_REFUSALS: Record<KeyLogProblem | 'unreachable', string> = {
  'not witnessed':
    "This student's key is not yet in the key log the witness cosigned, so no crush was sent. Try again in a minute.",
  'log signature':
    "The key log's checkpoint is not signed with the log's key, so no crush was sent.",
  cosignature:
    "The key log's checkpoint has no valid cosignature from the witness, so no crush was sent.",
  inclusion: 'The key log does not show this key for this student, so no crush was sent.',
  inconsistent:
    'The key log this server shows does not extend the one this device saw before, so no crush was sent.',
  unreachable: 'The key log could not be checked, so no crush was sent. Try again.',
};

async function readSeen(): Promise<Seen> {
  const stored = await SharedPrefs.getKeyLogSeen();
  try {
    return stored === undefined ? {} : (JSON.parse(stored) as Seen);
  } catch {
    return {};
  }
}

/**
 * The keys to check with: the build's, else those kept from the first sight of the server's.
 * Undefined only for a development build whose server has no witness: there is nothing to check.
 */
async function trustOf(log: KeyLogReader, seen: Seen): Promise<KeyLogTrust | undefined> {
  const logKey = KeyLogKeys.logKey ?? seen.logKey;
  const witnessKey = KeyLogKeys.witnessKey ?? seen.witnessKey;
  if (logKey !== undefined && witnessKey !== undefined) return { logKey, witnessKey };
  const named = orThrow(await log.getKeyLogCheckpoint());
  if (named.witnessKey === null) return undefined;
  return { logKey: logKey ?? named.logKey, witnessKey: witnessKey ?? named.witnessKey };
}

/** Whether `checkpoint` and the one seen before lie on one history; asks for the proof it needs. */
async function agreesWithSeen(
  log: KeyLogReader,
  checkpoint: Checkpoint,
  seen: Checkpoint | undefined,
): Promise<boolean> {
  if (!seen) return true;
  if (checkpoint.size === seen.size) return checkpoint.root === seen.root;
  const [earlier, later] = checkpoint.size < seen.size ? [checkpoint, seen] : [seen, checkpoint];
  return consistent(
    earlier,
    later,
    orThrow(await log.getKeyLogConsistency(earlier.size, later.size)),
  );
}

/**
 * Checkpoints whose signatures held, under the keys they were checked with: the two Ed25519
 * checks cost an add on the phone several times what its proof does, and a checkpoint stands
 * for every add until the witness cosigns the next.
 */
const signaturesHeld = new Set<string>();

function checkedSignatures(trust: KeyLogTrust, checkpoint: WitnessedCheckpoint) {
  const known = JSON.stringify([trust, checkpoint]);
  if (signaturesHeld.has(known)) return undefined;
  const problem = checkpointProblem(trust, checkpoint);
  if (!problem) signaturesHeld.add(known);
  return problem;
}

let pending: Promise<unknown> = Promise.resolve();

/** The log's public reads. */
export type KeyLogReader = Pick<AuthFreeAPIService, 'getKeyLogCheckpoint' | 'getKeyLogConsistency'>;

/** Runs `work` after every check before it, so that each compares with the newest seen. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = pending.then(work);
  pending = turn.catch(() => undefined);
  return turn;
}

/**
 * Why the key that `entry` publishes must not be used, as the message to show, or undefined when
 * the log shows it, by `inclusion` (as the server answers it).
 */
export async function keyLogRefusal(
  log: KeyLogReader,
  entry: Uint8Array,
  inclusion: () => Promise<Result<KeyInclusion | null>>,
): Promise<string | undefined> {
  const problem = await keyLogProblem(log, entry, inclusion);
  return problem && KEY_LOG_REFUSALS[problem];
}

/** What is wrong with the key that `entry` publishes, as `keyLogRefusal` judges it. */
export function keyLogProblem(
  log: KeyLogReader,
  entry: Uint8Array,
  inclusion: () => Promise<Result<KeyInclusion | null>>,
): Promise<KeyLogProblem | 'unreachable' | undefined> {
  return inTurn(async () => {
    try {
      const seen = await readSeen();
      const trust = await trustOf(log, seen);
      if (!trust) return undefined;
      const shown = orThrow(await inclusion());
      const problem =
        (shown && checkedSignatures(trust, shown.checkpoint)) ?? inclusionProblem(entry, shown);
      if (problem) return problem;
      const { checkpoint } = shown!;
      if (!(await agreesWithSeen(log, checkpoint, seen.checkpoint))) return 'inconsistent';
      const newest =
        seen.checkpoint && seen.checkpoint.size > checkpoint.size
          ? seen.checkpoint
          : { size: checkpoint.size, root: checkpoint.root };
      await SharedPrefs.setKeyLogSeen(JSON.stringify({ ...seen, ...trust, checkpoint: newest }));
      return undefined;
    } catch {
      return 'unreachable';
    }
  });
}

/** How long a pinned counter key is remembered after its epoch ended. */
const PIN_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Whether `n` is the one counter key of `kind` this device takes for the epoch from `from` to
 * `until`: none other was taken for that epoch or one overlapping it. Remembers it when so.
 */
export function isOnlyCounterKey(
  kind: string,
  epoch: { from: string; until: string },
  n: string,
  now: number,
): Promise<boolean> {
  return inTurn(async () => {
    const seen = await readSeen();
    const pins = Object.entries(seen.counterKeys ?? {}).filter(
      ([, pin]) => Date.parse(pin.until) + PIN_KEPT_MS > now,
    );
    const clash = pins.some(([name, pin]) => {
      const [pinnedKind, from] = name.split(' ');
      const overlaps = from! < epoch.until && epoch.from < pin.until;
      return pinnedKind === kind && overlaps && pin.n !== n;
    });
    if (clash) return false;
    const counterKeys = Object.fromEntries([
      ...pins,
      [`${kind} ${epoch.from}`, { until: epoch.until, n }],
    ]);
    await SharedPrefs.setKeyLogSeen(JSON.stringify({ ...seen, counterKeys }));
    return true;
  });
}
