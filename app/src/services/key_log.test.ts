/*
 * Drives the app's own addCrush and counter outbox against a running test server, and checks which
 * keys the app accepts before it uses them. Three groups cover a student's public key, the key
 * that signs counter tokens and the gateway's key configuration. The refusal cases first let a
 * genuine add through, so that the device has a checkpoint or key to compare with, then install
 * `server.changeAnswer` to rewrite chosen answers and try again. Server, log and the two students
 * are shared by all tests and keep growing, so cases register students of their own and compare
 * counts before and after.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  BLINDED_TOKEN_FIELD,
  BLIND_SIGNATURE_FIELD,
  MerkleTree,
  cosignCheckpoint,
  signCheckpoint,
  leafHash,
  COUNTER_GATEWAY_CONFIG_PATH,
  epochCounterKeyEntry,
  publishedKeyEntry,
  toBase64,
  type CounterKeyEpoch,
  type CounterKeysAnswer,
  type KeyInclusion,
} from '@sparkwell/contract';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { recordSnackBars } from '../../test/recorders';
import { cosignKeyLog, startTestServer, type TestServer } from '../../test/server';
import { DiffieHellman } from '../functions/diffie_hellman';
import { CrushProtocol } from '../stores/backend';
import { ObliviousGateway, encodeKeyConfigs } from '@sparkwell/oblivious';
import { deliverCounterCalls } from '../../test/counter_calls';
import { GATEWAY_KEY_REFUSALS, relayCarrier } from './counter_carrier';
import { counterOutbox } from './counter_outbox';
import { COUNTER_KEY_REFUSALS } from './counter_tokens';
import { KEY_LOG_REFUSALS } from './key_log';
import { SharedPrefs } from './shared_prefs';

// The app against the real server and its witness, and against that server changed in the test
// as a malicious operator would change it: a key of its own handed out for a profile, a log of
// its own shown to one student. Each add is refused with its reason, and nothing is sent.

const LOG_KEY = '42'.repeat(32);

/**
 * One server serves the whole run; what a test adds to its log, crushes or relay is still there
 * for the next.
 */
let server: TestServer;
let asha: RegisteredStudent;
let ravi: RegisteredStudent;
let snackBars: ReturnType<typeof recordSnackBars>;

beforeAll(async () => {
  // The log key is set here so that forgedInclusion can sign with the very key the server's log
  // uses.
  server = await startTestServer({ KEY_LOG_KEY: LOG_KEY });
  asha = await registerStudent('asha@students.example.edu', 'asha secret');
  ravi = await registerStudent('ravi@students.example.edu', 'ravi secret');
});
afterAll(() => server.close());
beforeEach(() => {
  snackBars = recordSnackBars();
});
// A hook left in place would go on rewriting the answers of the next test.
afterEach(() => {
  snackBars.stop();
  server.changeAnswer = undefined;
});

/**
 * Reads the server's repository directly, past the HTTP answers that changeAnswer can rewrite.
 */
const storedCrushes = (student: RegisteredStudent) =>
  server.app.repositories.crushes.list(student.email);

/** The witness's own secret key, as its storage file keeps it. */
function witnessSecret(): Uint8Array {
  // With this key a test can make a cosignature that verifies, which leaves only the comparison
  // with the device's earlier checkpoint to refuse a forged log.
  const file = path.join(server.settings.DATA_DIR, 'witness', 'witness-state.json');
  const state = JSON.parse(fs.readFileSync(file, 'utf8')) as { secretKey: string };
  return Uint8Array.from(Buffer.from(state.secretKey, 'hex'));
}

/**
 * A log of the server's own: the real entries with `email`'s key replaced by `publicKey`,
 * signed with the log's key and cosigned with `witnessKey`.
 */
async function forgedInclusion(
  email: string,
  publicKey: string,
  witnessKey: Uint8Array,
): Promise<KeyInclusion> {
  // Position order matters: a leaf's place decides the tree's root and every proof drawn from it.
  const rows = await server.app.database.db
    .selectFrom('key_log_entries')
    .select('entry')
    .orderBy('position')
    .execute();
  // The entry is looked up by ravi's genuine key, so `email` has to be his, as it is in both
  // calls.
  const genuine = new TextDecoder().decode(publishedKeyEntry(email, ravi.publicKey));
  const index = rows.findIndex((row) => row.entry === genuine);
  const tree = new MerkleTree();
  // One leaf is replaced and none added, so the forged tree has the size of the genuine one but
  // another root. For equal sizes the app compares the roots directly and asks for no consistency
  // proof.
  for (const [position, row] of rows.entries()) {
    const entry =
      position === index
        ? publishedKeyEntry(email, publicKey)
        : new TextEncoder().encode(row.entry);
    tree.append(leafHash(entry));
  }
  const checkpoint = { size: rows.length, root: toBase64(tree.root(rows.length)) };
  // Date.now counts milliseconds; the cosignature is given whole seconds.
  const time = Math.floor(Date.now() / 1000);
  const logKey = Uint8Array.from(Buffer.from(LOG_KEY, 'hex'));
  // Log signature and inclusion proof are right for the forged tree in either case; `witnessKey`
  // alone decides whether the cosignature holds too.
  return {
    index,
    checkpoint: {
      ...checkpoint,
      signature: signCheckpoint(checkpoint, logKey),
      cosignature: cosignCheckpoint(checkpoint, time, witnessKey),
    },
    proof: tree.inclusionProof(index, rows.length).map(toBase64),
  };
}

/** The server hands `publicKey` out as `student`'s key, with `inclusion` as its proof. */
function swapKey(student: RegisteredStudent, publicKey: string, inclusion: KeyInclusion | null) {
  // Returning undefined leaves an answer as the server gave it. The address is decoded before
  // comparing because the "@" of an email may arrive percent-encoded.
  server.changeAnswer = (url, answer) => {
    if (!decodeURIComponent(url).endsWith(`/user/profile/email/${student.email}`)) return undefined;
    const parsed = JSON.parse(answer) as { userProfile: { publicKey: string } };
    parsed.userProfile.publicKey = publicKey;
    return JSON.stringify({ ...parsed, keyInclusion: inclusion });
  };
  // The caller adds this profile, so the key in the app's hands and the key the server names are
  // the same, and only the log can tell them from the genuine one.
  return { ...student.profile, publicKey } as typeof student.profile;
}

describe('the key log, checked before a crush is sent', () => {
  it('lets an add through when the witnessed log shows the key, and keeps the checkpoint seen', async () => {
    await actAs(asha);
    await expect(CrushProtocol.addCrush(ravi.profile)).resolves.toMatchObject({ added: true });
    // The checkpoint is kept as JSON in the device's preferences; its size must equal that of the
    // server's current checkpoint.
    const seen = JSON.parse((await SharedPrefs.getKeyLogSeen())!) as {
      checkpoint: { size: number };
    };
    expect(seen.checkpoint.size).toBe((await server.app.keyLog.checkpoint()).size);
    // Kept across signing out, for the next student of this device.
    await SharedPrefs.clearAll();
    expect(await SharedPrefs.getKeyLogSeen()).toBeDefined();
  });

  // Each attack is a function because the table is built while the tests are being collected,
  // before beforeAll has set `server` and `ravi`. It installs the changed answer and returns the
  // profile to add with the message expected.
  const attacks: [
    string,
    () => Promise<{ profile: RegisteredStudent['profile']; refusal: string }>,
  ][] = [
    [
      'a key of the server’s own on first sight, without a proof',
      async () => {
        const swapped = DiffieHellman.generateKeyPair().publicKey.toString();
        return {
          profile: swapKey(ravi, swapped, null),
          refusal: KEY_LOG_REFUSALS['not witnessed'],
        };
      },
    ],
    [
      'a key of the server’s own with the proof of the genuine one',
      async () => {
        const swapped = DiffieHellman.generateKeyPair().publicKey.toString();
        // The proof's signatures are genuine, so the check gets as far as the entry: built from
        // the swapped key, it is not the one this proof was made for.
        const genuine = await server.app.keyLog.inclusionOf(ravi.email, ravi.publicKey);
        return {
          profile: swapKey(ravi, swapped, genuine ?? null),
          refusal: KEY_LOG_REFUSALS.inclusion,
        };
      },
    ],
    [
      'a log of its own with a cosignature the witness never made',
      async () => {
        const swapped = DiffieHellman.generateKeyPair().publicKey.toString();
        // The log signature holds, but a random key stands in for the witness. Signatures are
        // checked before inclusion, so the cosignature is the reason reported.
        const forged = await forgedInclusion(ravi.email, swapped, ed25519.utils.randomSecretKey());
        return { profile: swapKey(ravi, swapped, forged), refusal: KEY_LOG_REFUSALS.cosignature };
      },
    ],
    [
      // Even were the witness fooled once, this device saw the genuine history at that size.
      'a log of its own, cosigned, that forks from the one this device saw',
      async () => {
        const swapped = DiffieHellman.generateKeyPair().publicKey.toString();
        // Signatures and inclusion all hold here; the refusal comes from agreesWithSeen, which
        // finds a root that does not fit the checkpoint kept on this device.
        const forged = await forgedInclusion(ravi.email, swapped, witnessSecret());
        return { profile: swapKey(ravi, swapped, forged), refusal: KEY_LOG_REFUSALS.inconsistent };
      },
    ],
  ];
  // Numbers the addresses, zoe1, zoe2 and so on, so that each case registers a new student.
  let students = 0;
  it.each(attacks)('refuses %s, sending nothing', async (_, attack) => {
    const zoe = await registerStudent(`zoe${(students += 1)}@students.example.edu`, 'zoe');
    await actAs(zoe);
    // This device sees the genuine log as it stands.
    await expect(CrushProtocol.addCrush(asha.profile)).resolves.toMatchObject({ added: true });
    const list = await storedCrushes(zoe);
    // Comes after the genuine add, since a fork shows only against a checkpoint already kept, and
    // the forged log is built from the entries present at this moment.
    const { profile, refusal } = await attack();
    await expect(CrushProtocol.addCrush(profile)).resolves.toEqual({
      added: false,
      message: refusal,
    });
    // The refusal travels in the returned message; no snack bar repeats it.
    expect(snackBars.shown).toEqual([]);
    expect(await storedCrushes(zoe)).toEqual(list);
  });
});

/** The raises waiting in this device's outbox for `student`. */
const raisesFor = async (student: RegisteredStudent) =>
  (await counterOutbox.pending()).filter(
    (entry) => entry.crushEmail === student.email && entry.kind === 'raise',
  ).length;

describe('the counter signing key, checked before a token is blinded under it', () => {
  /** A 2048-bit RSA key of the changed server's own, and its blind signing. */
  function keyOfItsOwn() {
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = publicKey.export({ format: 'jwk' });
    // JWK writes the modulus and exponent in base64url, while the counter keys carry them in hex.
    const key = {
      n: Buffer.from(jwk.n!, 'base64url').toString('hex'),
      e: Buffer.from(jwk.e!, 'base64url').toString('hex'),
    };
    // Blind signing is the bare RSA private operation, which Node offers as privateDecrypt without
    // padding. The input must then be as long as the modulus: 256 bytes, or 512 hex digits, for
    // 2048 bits.
    const blindSign = (blindedHex: string) =>
      crypto
        .privateDecrypt(
          { key: privateKey, padding: crypto.constants.RSA_NO_PADDING },
          Buffer.from(blindedHex, 'hex'),
        )
        .toString('hex');
    return { key, blindSign };
  }

  /**
   * The server hands out `change(keys)` as the counter keys, and signs the add's token under
   * `blindSign` when given; `inclusion` answers the counter key's proof when given.
   */
  function changeCounterKeys(
    change: (keys: CounterKeysAnswer) => CounterKeysAnswer,
    blindSign?: (blindedHex: string) => string,
    inclusion?: KeyInclusion,
  ) {
    // One hook answers for up to three calls of the same add: the keys, the counter key's proof
    // and the add itself. Any other call, or one whose argument was left out, passes unchanged.
    server.changeAnswer = (url, answer, body) => {
      if (url.includes('/crush/counterKeys')) {
        return JSON.stringify(change(JSON.parse(answer) as CounterKeysAnswer));
      }
      if (inclusion && url.includes('/keyLog/counterKey')) {
        return JSON.stringify({ keyInclusion: inclusion });
      }
      const blinded = (body as Record<string, unknown> | undefined)?.[BLINDED_TOKEN_FIELD];
      if (!blindSign || !url.includes('/crush/add') || typeof blinded !== 'string')
        return undefined;
      return JSON.stringify({ ...JSON.parse(answer), [BLIND_SIGNATURE_FIELD]: blindSign(blinded) });
    };
  }

  const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
  // Takes the UTC day, the first ten characters of the ISO form: "2027-01-04T00:00:00.000Z"
  // becomes "2027-01-04".
  const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  // Moves both ends by the same time, so the epoch keeps its length: with minus two weeks, a start
  // of 2027-01-18 becomes 2027-01-04.
  const shifted = (epoch: CounterKeyEpoch, ms: number) => ({
    from: dayOf(Date.parse(epoch.from) + ms),
    until: dayOf(Date.parse(epoch.until) + ms),
  });

  const changes: [string, () => Promise<string>][] = [
    [
      // The attack: a key made for this one call tells the server whose token it signed.
      'a key of the server’s own for this call',
      async () => {
        const own = keyOfItsOwn();
        // The changed server also signs with its own key, so the signature would fit the key
        // handed out. The proof is left genuine and does not cover that key.
        changeCounterKeys((keys) => ({ ...keys, raise: own.key }), own.blindSign);
        return COUNTER_KEY_REFUSALS.inclusion;
      },
    ],
    [
      'the logged key of an epoch that is over',
      async () => {
        changeCounterKeys((keys) => ({ ...keys, epoch: shifted(keys.epoch, -2 * WEEK_MS) }));
        return COUNTER_KEY_REFUSALS['not current'];
      },
    ],
    [
      // Logged and witnessed, so the log's checks pass: only this device's pin tells it apart.
      'a second logged key for the epoch this device took a key for',
      async () => {
        const own = keyOfItsOwn();
        const { epoch } = await server.app.counterKeys.publicKeys();
        // The order counts: the key is published, then the witness cosigns the longer log, and
        // only then is the proof requested, so that it rests on a cosigned checkpoint.
        await server.app.database.transaction((trx) =>
          server.app.repositories.keyLog.publishCounterKeyIn(trx, 'raise', epoch, own.key),
        );
        await cosignKeyLog();
        const inclusion = await server.app.keyLog.inclusionOfEntry(
          epochCounterKeyEntry('raise', epoch, own.key),
        );
        // Key, signature and proof now agree with each other. isOnlyCounterKey still finds another
        // modulus pinned for "raise" in the same epoch and answers false.
        changeCounterKeys((keys) => ({ ...keys, raise: own.key }), own.blindSign, inclusion);
        return COUNTER_KEY_REFUSALS['another key'];
      },
    ],
  ];
  let students = 0;
  it.each(changes)('refuses %s: the add waits, sending nothing', async (_, change) => {
    const kai = await registerStudent(`kai${(students += 1)}@students.example.edu`, 'kai secret');
    await actAs(kai);
    // This device takes the genuine key of the epoch first.
    await expect(CrushProtocol.addCrush(ravi.profile)).resolves.toMatchObject({ added: true });
    // The outbox can still hold raises for asha from earlier tests, so the count is compared with
    // this one and not with zero.
    const before = await raisesFor(asha);
    const message = await change();
    await expect(CrushProtocol.addCrush(asha.profile)).resolves.toEqual({ added: false, message });
    expect(snackBars.shown).toEqual([]);
    // The one crush stored is ravi's, from the genuine add.
    expect((await storedCrushes(kai)).length).toBe(1);
    expect(await raisesFor(asha)).toBe(before);
  });

  // The counterpart to the refusals: with no answer changed, the same add passes and queues
  // exactly one raise.
  it('is taken when it is the logged one: the add earns its counter token', async () => {
    const lia = await registerStudent('lia@students.example.edu', 'lia secret');
    await actAs(lia);
    const before = await raisesFor(asha);
    await expect(CrushProtocol.addCrush(asha.profile)).resolves.toMatchObject({ added: true });
    expect(await raisesFor(asha)).toBe(before + 1);
  });
});

describe('the gateway’s key configuration, checked before a counter call is sealed to it', () => {
  it('keeps the call queued while the server hands this device a key of its own, and sends it under the logged one', async () => {
    const mia = await registerStudent('mia@students.example.edu', 'mia secret');
    await actAs(mia);
    // Noted before the add, so that a call reaching the relay at any point up to the refusal would
    // show.
    const relayHeld = server.relay.size;
    await expect(CrushProtocol.addCrush(asha.profile)).resolves.toMatchObject({ added: true });
    const [entry] = (await counterOutbox.pending()).filter(
      (waiting) => waiting.crushEmail === asha.email,
    );
    // The same suite under another key: one the gateway would open, and know whose call it is.
    const own = await ObliviousGateway.create(1, crypto.randomBytes(32), (length) =>
      crypto.randomBytes(length),
    );
    const ownConfigs = Buffer.from(encodeKeyConfigs([own.keyConfig])).toString('hex');
    // Only `keyConfigs` is replaced; the other fields of the answer, whatever proof they carry
    // included, stay genuine.
    server.changeAnswer = (url, answer) =>
      url.includes(COUNTER_GATEWAY_CONFIG_PATH)
        ? JSON.stringify({ ...JSON.parse(answer), keyConfigs: ownConfigs })
        : undefined;
    // Handing the entry over directly lets the test see the rejection itself. The entry must
    // survive it, as the outbox is the only place the call waits.
    await expect(relayCarrier.handOver(entry!, 0)).rejects.toThrow(GATEWAY_KEY_REFUSALS.inclusion);
    expect(server.relay.size).toBe(relayHeld);
    expect(await counterOutbox.pending()).toContainEqual(entry);

    server.changeAnswer = undefined;
    const before = await server.app.repositories.admirers.count(asha.email);
    // Delivery empties all raises waiting for asha, not just mia's, so each of them is expected to
    // count: with 2 admirers before and 3 raises waiting, the count must reach 5.
    const waiting = await raisesFor(asha);
    await deliverCounterCalls();
    expect(await server.app.repositories.admirers.count(asha.email)).toBe(before + waiting);
  });
});
