import { ed25519 } from '@noble/curves/ed25519.js';
import {
  BLINDED_TOKEN_FIELD,
  BLIND_SIGNATURE_FIELD,
  MerkleTree,
  cosignCheckpoint,
  signCheckpoint,
  leafHash,
  publishedKeyEntry,
  toBase64,
  type KeyInclusion,
} from '@sparkwell/contract';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { recordSnackBars } from '../../test/recorders';
import { startTestServer, type TestServer } from '../../test/server';
import { DiffieHellman } from '../functions/diffie_hellman';
import { CrushProtocol } from '../stores/backend';
import { counterOutbox } from './counter_outbox';
import { KEY_LOG_REFUSALS } from './key_log';
import { SharedPrefs } from './shared_prefs';

// The app against the real server and its witness, and against that server changed in the test
// as a malicious operator would change it: a key of its own handed out for a profile, a log of
// its own shown to one student. Each add is refused with its reason, and nothing is sent.

const LOG_KEY = '42'.repeat(32);

let server: TestServer;
let asha: RegisteredStudent;
let ravi: RegisteredStudent;
let snackBars: ReturnType<typeof recordSnackBars>;

beforeAll(async () => {
  server = await startTestServer({ KEY_LOG_KEY: LOG_KEY });
  asha = await registerStudent('asha@students.example.edu', 'asha secret');
  ravi = await registerStudent('ravi@students.example.edu', 'ravi secret');
});
afterAll(() => server.close());
beforeEach(() => {
  snackBars = recordSnackBars();
});
afterEach(() => {
  snackBars.stop();
  server.changeAnswer = undefined;
});

const storedCrushes = (student: RegisteredStudent) =>
  server.app.repositories.crushes.list(student.email);

/** The witness's own secret key, as its storage file keeps it. */
function witnessSecret(): Uint8Array {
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
  const rows = await server.app.database.db
    .selectFrom('key_log_entries')
    .select('entry')
    .orderBy('position')
    .execute();
  const genuine = new TextDecoder().decode(publishedKeyEntry(email, ravi.publicKey));
  const index = rows.findIndex((row) => row.entry === genuine);
  const tree = new MerkleTree();
  for (const [position, row] of rows.entries()) {
    const entry =
      position === index
        ? publishedKeyEntry(email, publicKey)
        : new TextEncoder().encode(row.entry);
    tree.append(leafHash(entry));
  }
  const checkpoint = { size: rows.length, root: toBase64(tree.root(rows.length)) };
  const time = Math.floor(Date.now() / 1000);
  const logKey = Uint8Array.from(Buffer.from(LOG_KEY, 'hex'));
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
  server.changeAnswer = (url, answer) => {
    if (!decodeURIComponent(url).endsWith(`/user/profile/email/${student.email}`)) return undefined;
    const parsed = JSON.parse(answer) as { userProfile: { publicKey: string } };
    parsed.userProfile.publicKey = publicKey;
    return JSON.stringify({ ...parsed, keyInclusion: inclusion });
  };
  return { ...student.profile, publicKey } as typeof student.profile;
}

describe('the key log, checked before a crush is sent', () => {
  it('lets an add through when the witnessed log shows the key, and keeps the checkpoint seen', async () => {
    await actAs(asha);
    await expect(CrushProtocol.addCrush(ravi.profile)).resolves.toMatchObject({ added: true });
    const seen = JSON.parse((await SharedPrefs.getKeyLogSeen())!) as {
      checkpoint: { size: number };
    };
    expect(seen.checkpoint.size).toBe((await server.app.keyLog.checkpoint()).size);
    // Kept across signing out, for the next student of this device.
    await SharedPrefs.clearAll();
    expect(await SharedPrefs.getKeyLogSeen()).toBeDefined();
  });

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
        const forged = await forgedInclusion(ravi.email, swapped, ed25519.utils.randomSecretKey());
        return { profile: swapKey(ravi, swapped, forged), refusal: KEY_LOG_REFUSALS.cosignature };
      },
    ],
    [
      // Even were the witness fooled once, this device saw the genuine history at that size.
      'a log of its own, cosigned, that forks from the one this device saw',
      async () => {
        const swapped = DiffieHellman.generateKeyPair().publicKey.toString();
        const forged = await forgedInclusion(ravi.email, swapped, witnessSecret());
        return { profile: swapKey(ravi, swapped, forged), refusal: KEY_LOG_REFUSALS.inconsistent };
      },
    ],
  ];
  let students = 0;
  it.each(attacks)('refuses %s, sending nothing', async (_, attack) => {
    const zoe = await registerStudent(`zoe${(students += 1)}@students.example.edu`, 'zoe');
    await actAs(zoe);
    // This device sees the genuine log as it stands.
    await expect(CrushProtocol.addCrush(asha.profile)).resolves.toMatchObject({ added: true });
    const list = await storedCrushes(zoe);
    const { profile, refusal } = await attack();
    await expect(CrushProtocol.addCrush(profile)).resolves.toEqual({
      added: false,
      message: refusal,
    });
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
  it('is refused when the server hands this call a key of its own: the add goes without a token', async () => {
    const kai = await registerStudent('kai@students.example.edu', 'kai secret');
    await actAs(kai);
    // A key made for this one call, under which the server signs the add's blinded token.
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = publicKey.export({ format: 'jwk' });
    const ownKey = {
      n: Buffer.from(jwk.n!, 'base64url').toString('hex'),
      e: Buffer.from(jwk.e!, 'base64url').toString('hex'),
    };
    const blindSign = (blindedHex: string) =>
      crypto
        .privateDecrypt(
          { key: privateKey, padding: crypto.constants.RSA_NO_PADDING },
          Buffer.from(blindedHex, 'hex'),
        )
        .toString('hex');
    const before = await raisesFor(asha);
    server.changeAnswer = (url, answer, body) => {
      if (url.endsWith('/crush/counterKeys')) {
        return JSON.stringify({ ...JSON.parse(answer), raise: ownKey });
      }
      const blinded = (body as Record<string, unknown> | undefined)?.[BLINDED_TOKEN_FIELD];
      if (!url.includes('/crush/add') || typeof blinded !== 'string') return undefined;
      return JSON.stringify({ ...JSON.parse(answer), [BLIND_SIGNATURE_FIELD]: blindSign(blinded) });
    };
    await expect(CrushProtocol.addCrush(asha.profile)).resolves.toMatchObject({ added: true });
    // The crush is added; no token under that key was made, so no counter call waits for it.
    expect((await storedCrushes(kai)).length).toBe(1);
    expect(await raisesFor(asha)).toBe(before);
  });

  it('is taken when it is the logged one: the add earns its counter token', async () => {
    const lia = await registerStudent('lia@students.example.edu', 'lia secret');
    await actAs(lia);
    const before = await raisesFor(asha);
    await expect(CrushProtocol.addCrush(asha.profile)).resolves.toMatchObject({ added: true });
    expect(await raisesFor(asha)).toBe(before + 1);
  });
});
