import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { buildUserProfile } from '../../test/builders';
import { recordSnackBars } from '../../test/recorders';
import { startTestServer, type TestServer } from '../../test/server';
import { DiffieHellman } from '../functions/diffie_hellman';
import { crushKeyFromText } from '../models/crush_entry';
import { COUNTER_DELAY } from '../shared/counter_delay';
import { primeNumber } from '../shared/diffie_hellman_constants';
import { LoginStore } from '../stores/login_store';
import { counterOutbox } from './counter_outbox';
import { SharedPrefs } from './shared_prefs';
import { encryptCrushEmail } from './crush_protocol';
import { CrushProtocol } from '../stores/backend';
import { matchTagOf } from '@sparkwell/contract';
import { deliverCounterCalls } from '../../test/counter_calls';

/** Where an entry of the signed-in student's list stands: their own e-mail and a match tag. */
const place = (matchTag = '12345') => ({ owner: LoginStore.email ?? '', matchTag });
const listed = (encryptedCrushEmail: string, matchTag = '12345') => ({
  encryptedCrushEmail,
  matchTag,
});

let server: TestServer;
let asha: RegisteredStudent;
let ravi: RegisteredStudent;
let snackBars: ReturnType<typeof recordSnackBars>;

beforeAll(async () => {
  server = await startTestServer();
  asha = await registerStudent('asha@students.example.edu', 'asha secret ');
  ravi = await registerStudent('ravi@students.example.edu', 'Rävi-pass 🔑');
});
afterAll(() => server.close());

beforeEach(() => {
  snackBars = recordSnackBars();
});
afterEach(() => snackBars.stop());

const admirerCount = async (student: RegisteredStudent) => {
  await actAs(student);
  return CrushProtocol.fetchAdmirerCount();
};
/** The kinds of counter change waiting in the outbox for these students. */
const waitingFor = async (...emails: string[]) =>
  (await counterOutbox.pending())
    .filter((entry) => emails.includes(entry.crushEmail))
    .map((entry) => entry.kind);
/** What the app sent since `mark`, but the key log's reads that check a key before an add. */
const sentSince = (mark: number) =>
  server.requests
    .slice(mark)
    .map((line) => line.split('?')[0]!)
    .filter((line) => !/^GET \S+\/(keyLog\/|user\/profile\/email\/)/.test(line));
const storedCrushes = (student: RegisteredStudent) =>
  server.app.repositories.crushes.list(student.email);

describe('crushes between two students', () => {
  it('send the same match tag from both sides, so the server reports the match to each', async () => {
    await actAs(asha);
    await expect(CrushProtocol.addCrush(ravi.profile)).resolves.toEqual({
      added: true,
      message: 'Crush added',
    });
    await actAs(ravi);
    await expect(CrushProtocol.addCrush(asha.profile)).resolves.toEqual({
      added: true,
      message: 'Crush added',
    });

    const [fromAsha] = await storedCrushes(asha);
    const [fromRavi] = await storedCrushes(ravi);
    expect(fromAsha.matchTag).toBe(fromRavi.matchTag);
    // The tag of the secret, and never the secret, reaches the server.
    const secret = DiffieHellman.generateSharedSecret(
      BigInt(asha.privateKey),
      BigInt(ravi.publicKey),
    );
    expect(fromAsha.matchTag).toBe(matchTagOf(secret.toString()));

    await expect(CrushProtocol.fetchMatches()).resolves.toEqual([asha.email]);
    await actAs(asha);
    await expect(CrushProtocol.fetchMatches()).resolves.toEqual([ravi.email]);
    expect(snackBars.shown).toEqual([]);
    // The counters move only once the outbox sends what the adds earned.
    expect(await admirerCount(asha)).toBe(0);
    expect(await waitingFor(asha.email, ravi.email)).toEqual(['raise', 'raise']);
    await deliverCounterCalls();
    expect(await admirerCount(asha)).toBe(1);
    expect(await admirerCount(ravi)).toBe(1);
  });

  it('sends no counter call with the add: it waits in the outbox, with no trace of the admirer', async () => {
    const cara = await registerStudent('cara@students.example.edu', 'cara pw');
    await actAs(cara);
    const mark = server.requests.length;
    const addedAfter = Date.now();
    await expect(CrushProtocol.addCrush(ravi.profile)).resolves.toEqual({
      added: true,
      message: 'Crush added',
    });
    const addedBefore = Date.now();
    expect(sentSince(mark)).toEqual([
      'GET /sparkwell/api/v1/crush/counterKeys',
      'PUT /sparkwell/api/v1/crush/add',
      // What the add saw of the key log, sealed, for the student's next device.
      'PUT /sparkwell/api/v1/user/keyLogTrust',
    ]);
    const [entry] = (await counterOutbox.pending()).filter((e) => e.crushEmail === ravi.email);
    expect(entry).toMatchObject({ kind: 'raise', attempts: 0 });
    expect(JSON.stringify(entry)).not.toContain(cara.email);
    // Held back from the add by the device's bounds, however long the add took.
    expect(entry!.dueAt).toBeGreaterThanOrEqual(addedAfter + COUNTER_DELAY.minMs);
    expect(entry!.dueAt).toBeLessThanOrEqual(addedBefore + COUNTER_DELAY.maxMs);
    await deliverCounterCalls();
    expect(await admirerCount(ravi)).toBe(2);
  });

  it('lists the crush as a sealed entry that reads back as the e-mail', async () => {
    await actAs(asha);
    const [entry] = await CrushProtocol.fetchCrushList();
    expect(entry.encryptedCrushEmail).toMatch(/^v3\$[0-9a-f]{592}$/);
    expect(CrushProtocol.readCrushEntry(entry)).toBe(ravi.email);
  });

  it('refuses to read a sealed entry without the crush key in the session', async () => {
    await actAs(asha);
    const [entry] = await CrushProtocol.fetchCrushList();
    LoginStore.crushKey = undefined;
    expect(() => CrushProtocol.readCrushEntry(entry)).toThrow('No crush key in this session');
  });

  it('gives a session opened before the record was salted the crush key, so sealed entries read', async () => {
    // A v2 record: a v1 session met such entries when another device had moved the account on.
    const omar = await registerStudent('omar@students.example.edu', 'omar pw', {}, 2);
    await actAs(omar);
    await CrushProtocol.addCrush(ravi.profile);
    LoginStore.crushKey = undefined;
    const [entry] = await CrushProtocol.fetchCrushList();
    expect(LoginStore.crushKey).toBe(omar.crushKey);
    expect(await SharedPrefs.getCrushKey()).toBe(omar.crushKey);
    expect(CrushProtocol.readCrushEntry(entry)).toBe(ravi.email);
  });

  it('keeps a session whose password no longer matches the record without a crush key', async () => {
    await actAs(asha);
    await SharedPrefs.clearAll();
    LoginStore.crushKey = undefined;
    LoginStore.password = 'changed elsewhere';
    const [entry] = await CrushProtocol.fetchCrushList();
    expect(LoginStore.crushKey).toBeUndefined();
    expect(await SharedPrefs.getCrushKey()).toBeUndefined();
    expect(() => CrushProtocol.readCrushEntry(entry)).toThrow('No crush key in this session');
  });

  it('refuses to read a first-form entry without a password in the session', async () => {
    await actAs(asha);
    const entry = listed(encryptCrushEmail(ravi.email, { password: asha.password }, place()));
    LoginStore.password = undefined;
    expect(() => CrushProtocol.readCrushEntry(entry)).toThrow('No password in this session');
  });

  it('makes no counter call when the server refuses an add, and shows its message', async () => {
    await actAs(asha);
    const mark = server.requests.length;
    await expect(CrushProtocol.addCrush(ravi.profile)).resolves.toEqual({
      added: false,
      message: 'You have already added this crush',
    });
    expect(sentSince(mark)).toEqual([
      'GET /sparkwell/api/v1/crush/counterKeys',
      'PUT /sparkwell/api/v1/crush/add',
    ]);
    expect(snackBars.shown).toEqual([]);
    expect(await waitingFor(ravi.email)).toEqual([]);
    expect(await admirerCount(ravi)).toBe(2);
  });

  it('seals the same crush differently each time, and every entry reads back', async () => {
    const [stored] = await storedCrushes(asha);
    const secrets = { crushKey: crushKeyFromText(asha.crushKey!) };
    const entries = Array.from({ length: 1000 }, () =>
      encryptCrushEmail(ravi.email, secrets, place(stored.matchTag)),
    );
    expect(new Set([stored.encryptedCrushEmail, ...entries]).size).toBe(1001);
    const read = entries.map((entry) =>
      CrushProtocol.readCrushEntry(listed(entry, stored.matchTag), secrets),
    );
    expect(new Set(read)).toEqual(new Set([ravi.email]));
  });

  it('encrypts identically each time in a session without a crush key, as the first form did', () => {
    const secrets = { password: asha.password };
    expect(encryptCrushEmail(ravi.email, secrets, place())).toBe(
      encryptCrushEmail(ravi.email, secrets, place()),
    );
  });
});

describe('reading an entry', () => {
  it.each([
    ['someone@students.example.edu', 'someone@students.example.edu'],
    // The fill and an e-mail's own leading zeros look alike; the last character always stays.
    ['007@students.example.edu', '7@students.example.edu'],
    ['0', '0'],
  ])('reads the first-form entry of %j back as %j', (email, expected) => {
    const secrets = { password: 'pw' };
    const entry = listed(encryptCrushEmail(email, secrets, place()));
    expect(CrushProtocol.readCrushEntry(entry, secrets)).toBe(expected);
  });

  it.each(['someone@students.example.edu', '007@students.example.edu', '0', 'ünï@例え.jp'])(
    'reads the sealed entry of %j back unchanged',
    (email) => {
      const secrets = { crushKey: { version: 3, key: new Uint8Array(32).fill(7) } as const };
      const entry = listed(encryptCrushEmail(email, secrets, place()));
      expect(CrushProtocol.readCrushEntry(entry, secrets)).toBe(email);
    },
  );
});

describe('an add that cannot be computed', () => {
  it.each([
    ['no private key', () => (LoginStore.dhPrivateKey = undefined)],
    ['no password', () => (LoginStore.password = undefined)],
  ])('ends silently before anything is sent with %s', async (_, spoil) => {
    await actAs(asha);
    spoil();
    const mark = server.requests.length;
    await expect(CrushProtocol.addCrush(ravi.profile)).resolves.toEqual({ added: false });
    expect(sentSince(mark)).toEqual([]);
    expect(snackBars.shown).toEqual([]);
  });
});

describe('an add to a public key outside the group', () => {
  const p = primeNumber;
  it.each([
    ['not a decimal integer', '12ab'],
    ['empty', ''],
    ['zero', '0'],
    ['one', '1'],
    ['p − 1', (p - 1n).toString()],
    ['p', p.toString()],
    ['written with a leading zero', `0${(2n ** 64n).toString()}`],
  ])('is refused before anything is sent when the key is %s, saying why', async (_, publicKey) => {
    await actAs(asha);
    const mark = server.requests.length;
    await expect(CrushProtocol.addCrush(buildUserProfile({ publicKey }))).resolves.toEqual({
      added: false,
      message: 'This profile cannot receive crushes right now',
    });
    expect(sentSince(mark)).toEqual([]);
    expect(snackBars.shown).toEqual([]);
  });
});

describe('a crush whose key changes', () => {
  it('is refused once the same e-mail shows another key than the one logged and first seen', async () => {
    const zara = await registerStudent('zara@students.example.edu', 'zara');
    const yuki = await registerStudent('yuki@students.example.edu', 'yuki');
    await actAs(ravi);
    await expect(CrushProtocol.addCrush(zara.profile)).resolves.toEqual({
      added: true,
      message: 'Crush added',
    });
    // A key seen for another student later leaves the first one pinned.
    await expect(CrushProtocol.addCrush(yuki.profile)).resolves.toEqual({
      added: true,
      message: 'Crush added',
    });
    expect(snackBars.shown).toEqual([]);

    // What a server that swapped the key for one it holds the private half of would show.
    const swapped = buildUserProfile({
      ...zara.profile,
      publicKey: DiffieHellman.generateKeyPair().publicKey.toString(),
    });
    const mark = server.requests.length;
    await expect(CrushProtocol.addCrush(swapped)).resolves.toEqual({
      added: false,
      // The key log shows the key first seen, and no other.
      message: 'The key log does not show this key for this student, so no crush was sent.',
    });
    expect(sentSince(mark)).toEqual([]);
    // The key first seen still goes through: the server answers for itself.
    await expect(CrushProtocol.addCrush(zara.profile)).resolves.toEqual({
      added: false,
      message: 'You have already added this crush',
    });
  });
});

describe('removing a crush', () => {
  it('leaves the list and the counter alone when the server refuses, showing its message', async () => {
    await actAs(asha);
    const removeLocally = jest.fn();
    await expect(CrushProtocol.removeCrush(4, ravi.email, removeLocally)).resolves.toEqual({
      removed: false,
      refusal: 'That crush is no longer in your list',
    });
    expect(removeLocally).not.toHaveBeenCalled();
    expect(snackBars.shown).toEqual([]);
    expect(await CrushProtocol.fetchCrushList()).toHaveLength(1);
    expect(await waitingFor(ravi.email)).toEqual([]);
    expect(await admirerCount(ravi)).toBe(2);
  });

  it('removes the entry here and there and lowers the counter after the server removed it', async () => {
    await actAs(asha);
    const removeLocally = jest.fn();
    await expect(CrushProtocol.removeCrush(0, ravi.email, removeLocally)).resolves.toEqual({
      removed: true,
    });
    expect(removeLocally).toHaveBeenCalledTimes(1);
    expect(await CrushProtocol.fetchCrushList()).toEqual([]);
    expect(await CrushProtocol.fetchMatches()).toEqual([]);
    expect(await waitingFor(ravi.email)).toEqual(['lower']);
    await deliverCounterCalls();
    expect(await admirerCount(ravi)).toBe(1);
  });
});
