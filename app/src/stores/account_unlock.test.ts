/*
 * Takes returning students through `unlockReturningUser` on an emptied device, with a real server
 * and a real password check but a replaced navigation, and looks at what is stored, which requests
 * go out and what becomes of the server's record. One server, Asha and Ravi are shared by the
 * file; a test that alters Asha's stored record puts it back, and tests that need another kind of
 * account register their own. After an unlock, `LoginStore.initializeStore` has to reload the
 * session from storage before crushes are read or added.
 */
import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import fs from 'node:fs';
import path from 'node:path';
import { DEVELOPMENT_KEY_FILE, newOprfKeyText } from '../../../server/src/oprf/key_ring';
import { cosignKeyLog, startTestServer, signInAs, type TestServer } from '../../test/server';
import { recordSnackBars } from '../../test/recorders';
import { FOREIGN_KEY_MESSAGE } from '../services/own_key_watch';
import { CRUSH_KEY_CHANGED } from '../services/crush_protocol';
import { DiffieHellman } from '../functions/diffie_hellman';
import * as navigator from '../shared/navigation';
import { SharedPrefs } from '../services/shared_prefs';
import { CommonStore } from './common_store';
import { LoginStore } from './login_store';
import { hashPasswordV1, unlockRecord, type LockedRecord } from '../models/account_keys';
import { DAMAGED_RECORD_MESSAGE, type VerifiedPassword } from '../models/account_unlock';
import { AccountAPIService } from '../services/api';
import { unlockReturningUser } from './account_unlock';
import { Backend, CrushProtocol } from './backend';
import { deliverCounterCalls } from '../../test/counter_calls';
import { orThrow } from '../services/backend_result';
import type { PersonalInfoJson } from '@sparkwell/contract';

let server: TestServer;
let asha: RegisteredStudent;
let ravi: RegisteredStudent;

beforeAll(async () => {
  server = await startTestServer();
  // The spaces around the password are part of it: the first test expects it back unchanged from
  // storage and session, so trimming it anywhere would fail.
  asha = await registerStudent('asha@students.example.edu', ' asha pass ');
  ravi = await registerStudent('ravi@students.example.edu', 'ravi');
  // Crushes are added by whoever the session belongs to, so Asha has to be signed in first. This
  // one is later read on her new device.
  await actAs(asha);
  await CrushProtocol.addCrush(ravi.profile);
});
afterAll(() => server.close());

/** The dialog's part: the real check of the typed password, by the real server for a v3 record. */
async function verified(record: LockedRecord, password: string): Promise<VerifiedPassword> {
  const unlocked = await unlockRecord(record, password, Backend.hardening());
  // A wrong password comes back as undefined, not as an error, so it is turned into one here; the
  // unlock is never handed a missing result.
  if (!unlocked) throw new Error('wrong password');
  return { password, unlocked };
}

/** The record as the server keeps it, verifier and sealed key included. */
const storedRecord = (email: string) => server.app.repositories.personalInfo.find(email);

/** A second phone: empty storage and session, then the sign-in of `email` and the server's records. */
async function signInOnNewDevice(email: string) {
  // The sign-out comes first: a password or key left by the student before would otherwise satisfy
  // the checks on storage, or make `expectNothingStored` fail for no reason.
  await LoginStore.logout();
  await signInAs(email);
  const api = Backend.api();
  const profile = orThrow(await api.getUserProfile(email));
  const personalInfo = orThrow(await api.getPersonalInfo());
  // `orThrow` covers a call that failed. A call that succeeds without finding a record gets past
  // it, so that case is caught here.
  if (!profile || !personalInfo) throw new Error('not registered');
  return { profile, personalInfo };
}

type Records = Awaited<ReturnType<typeof signInOnNewDevice>>;

/**
 * Anchored at both ends, because `toThrow` with a plain string would also accept a longer message
 * that contains it.
 */
const OWN_KEY_MISMATCH_TEXT =
  /^Your profile's public key on the server is not the one of your private key, so nothing was stored\. Please contact support\.$/;

/**
 * Asks for each stored value separately, so an unlock that wrote only one of them before stopping
 * is noticed too.
 */
async function expectNothingStored() {
  expect(await SharedPrefs.getPassword()).toBeUndefined();
  expect(await SharedPrefs.hasMyProfile()).toBe(false);
  expect(await SharedPrefs.getDHPublicKey()).toBeUndefined();
  expect(await SharedPrefs.getDHPrivateKey()).toBeUndefined();
  expect(await SharedPrefs.getCrushKey()).toBeUndefined();
}

describe('unlocking a returning student on a new device', () => {
  it('stores password, profile and both keys before starting again, and reads the crushes made elsewhere', async () => {
    const { profile, personalInfo } = await signInOnNewDevice(asha.email);
    const commonStore = new CommonStore();
    const askedFor: LockedRecord[] = [];
    const storedAtNavigation: (string | undefined)[] = [];
    // The reads start at the moment of navigation, so keys written only afterwards may be missing
    // from them. Nothing waits for them here; the result is looked at further down.
    const navigate = jest.spyOn(navigator, 'navigateAndRemoveUntil').mockImplementation(() => {
      // Read straight away, as the splash does once it is on screen.
      void Promise.all([SharedPrefs.getDHPublicKey(), SharedPrefs.getDHPrivateKey()]).then((keys) =>
        storedAtNavigation.push(...keys),
      );
    });
    try {
      await unlockReturningUser(profile, personalInfo, {
        commonStore,
        getPasswordFromUser: async (record) => {
          askedFor.push(record);
          // The typed password goes through the store and is read back for the check, so a store
          // that altered it would make the unlock fail.
          commonStore.setPassword(asha.password);
          return verified(record, commonStore.password);
        },
      });
      expect(navigate).toHaveBeenCalledWith('/');
    } finally {
      navigate.mockRestore();
    }

    // The server answered the check without its verifier, and the key only after it matched.
    expect(askedFor).toEqual([
      { email: asha.email, hashedPassword: personalInfo.hashedPassword, encryptedPrivateKey: '' },
    ]);
    // Six fields, where the record in the database has twelve: the server's hash of the verifier,
    // with its parameters, is left out of the answer.
    expect(personalInfo.hashedPassword).toMatch(/^v4\$[0-9a-f]{16}\$12\$8\$1\$[0-9a-f]{32}$/);
    // The reads begun inside the navigation mock were not awaited. One turn of the event loop lets
    // them finish; without it `storedAtNavigation` could still be empty.
    await new Promise((resolve) => setImmediate(resolve));
    expect(storedAtNavigation).toEqual([asha.publicKey, asha.privateKey]);
    expect(await SharedPrefs.getPassword()).toBe(asha.password);
    expect(LoginStore.password).toBe(asha.password);
    expect(await SharedPrefs.getCrushKey()).toBe(asha.crushKey);
    expect(commonStore.myProfile.get('email')).toBe(asha.email);

    // What the splash does next, then the crushes tab.
    await LoginStore.initializeStore();
    // The entry was sealed on the device Asha registered with, so reading it proves that the crush
    // key recovered here is the same one.
    const [entry] = await CrushProtocol.fetchCrushList();
    expect(CrushProtocol.readCrushEntry(entry)).toBe(ravi.email);
  });

  // Each row spoils only the copy this device received, so Asha's record on the server stays whole
  // for the next row. The first row also puts in a first-form check that fits her password, so
  // that the password is accepted and the private key is what fails.
  it.each<[string, (records: Records) => Records, RegExp]>([
    [
      'a first-form private key does not decrypt to a number',
      ({ profile, personalInfo }) => ({
        profile,
        personalInfo: {
          ...personalInfo,
          hashedPassword: hashPasswordV1(asha.password),
          encryptedPrivateKey: 'ab'.repeat(512),
        },
      }),
      /decimal integer/,
    ],
    [
      'the profile holds another public key than the private key makes',
      // A key the server holds the private half of, put in place of the student's own.
      ({ profile, personalInfo }) => ({
        profile: { ...profile, publicKey: DiffieHellman.generateKeyPair().publicKey.toString() },
        personalInfo,
      }),
      OWN_KEY_MISMATCH_TEXT,
    ],
    [
      'the profile and the private record both hold another public key than the private key makes',
      // The server's copies agree with each other, so only the private key can tell.
      ({ profile, personalInfo }) => {
        const publicKey = DiffieHellman.generateKeyPair().publicKey.toString();
        return { profile: { ...profile, publicKey }, personalInfo: { ...personalInfo, publicKey } };
      },
      OWN_KEY_MISMATCH_TEXT,
    ],
  ])('stops, storing nothing and without navigating, when %s', async (_, spoil, message) => {
    const { profile, personalInfo } = spoil(await signInOnNewDevice(asha.email));
    const navigate = jest.spyOn(navigator, 'navigateAndRemoveUntil');
    try {
      await expect(
        unlockReturningUser(profile, personalInfo, {
          commonStore: new CommonStore(),
          // The right password in every row, so the rejection comes from what is checked after it.
          getPasswordFromUser: (record) => verified(record, asha.password),
        }),
      ).rejects.toThrow(message);
      expect(navigate).not.toHaveBeenCalled();
    } finally {
      navigate.mockRestore();
    }
    // Signing in on the new device emptied the storage, so whatever is found here was written by
    // the failed unlock.
    await expectNothingStored();
  });
});

/** Unlocks `email` on a new device with `password`, as the sign-in does; answers what was sent. */
async function unlockOnNewDevice(
  email: string,
  password: string,
  change: (record: PersonalInfoJson) => PersonalInfoJson = (record) => record,
) {
  const { profile, personalInfo } = await signInOnNewDevice(email);
  const navigate = jest.spyOn(navigator, 'navigateAndRemoveUntil').mockImplementation(() => {});
  // Marked after the sign-in, so that only the requests of the unlock itself are reported.
  const mark = server.requests.length;
  try {
    await unlockReturningUser(profile, change(personalInfo), {
      commonStore: new CommonStore(),
      getPasswordFromUser: (record) => verified(record, password),
    });
    // The calls are counted before `finally` runs, which matters because `mockRestore` also
    // forgets them.
    return { navigated: navigate.mock.calls.length > 0, posted: postsSince(mark) };
  } catch (error) {
    // A failure is returned, not thrown, so that a test can look at the error and the requests
    // together. A test that compares the whole outcome with `toEqual` fails if `error` is set.
    return { error, navigated: navigate.mock.calls.length > 0, posted: postsSince(mark) };
  } finally {
    navigate.mockRestore();
  }
}

/**
 * Keeps the requests that send something and drops the reads, whose number is of no interest here.
 * It is declared below its first use, which works because that function is called only once the
 * whole file has been evaluated.
 */
const postsSince = (mark: number) =>
  server.requests.slice(mark).filter((line) => /^(POST|PUT) /.test(line));

/**
 * First the server's evaluation for the typed password, then the unlock, which hands out the
 * sealed key once the check matches.
 */
const UNLOCK = [
  'POST /sparkwell/api/v1/user/unlock/evaluate',
  'POST /sparkwell/api/v1/user/unlock',
];
/** A record older than v4 moves: an evaluation under the current key, then the new password route. */
const UPGRADE = [
  'POST /sparkwell/api/v1/user/unlock/evaluate',
  'PUT /sparkwell/api/v1/user/password',
];

/** A v4 record as the server stores it: the app's parameters, then the server's hash of its verifier. */
const STORED_V4 =
  /^v4\$[0-9a-f]{16}\$12\$8\$1\$[0-9a-f]{32}\$[0-9]+\$[0-9]+\$[0-9]+\$[0-9a-f]{32}\$[0-9a-f]{64}\$[0-9a-f]{64}$/;

// The number is the form `registerStudent` writes the record in, and the name gives each form a
// student of its own, so one upgrade cannot affect another form's test.
describe.each([
  ['the first form', 1, 'vikram'],
  ['the salted form without the server key', 2, 'meera'],
  ["the hardened form without the server's own hash", 3, 'tara'],
] as const)('an account whose record is still in %s', (_form, version, name) => {
  let student: RegisteredStudent;
  beforeAll(async () => {
    student = await registerStudent(`${name}@students.example.edu`, `${name} pass`, {}, version);
    // A crush added from a device of that form, and one that marks the student back.
    await actAs(student);
    await CrushProtocol.addCrush(ravi.profile);
    await actAs(ravi);
    await CrushProtocol.addCrush(student.profile);
    // Ravi's add only queued the raise of this student's counter; it has to arrive now for the
    // admirer count of 1 expected below.
    await deliverCounterCalls();
  });

  it('unlocks, is replaced on the server by a v4 record of the same key pair, and keeps its crushes', async () => {
    const before = await storedRecord(student.email);
    // Records of forms 2 and 3 begin with `v2` and `v3`, but the first form has no such prefix:
    // for version 1 the left side is false, and so is the expected value.
    expect(before?.hashedPassword.startsWith(`v${version}`)).toBe(version !== 1);

    // Forms 1 and 2 are checked on the device, so two requests go out, both for the upgrade. Form
    // 3 needs the server for the check as well, which makes four.
    const outcome = await unlockOnNewDevice(student.email, student.password);
    // Only a v3 record is checked by the server before it is sealed again.
    expect(outcome).toEqual({
      navigated: true,
      posted: version === 3 ? [...UNLOCK, ...UPGRADE] : UPGRADE,
    });
    const after = await storedRecord(student.email);
    expect(after?.hashedPassword).toMatch(STORED_V4);
    expect(after?.hashedPassword.split('$')[1]).toBe(server.app.oprfKeys.current.id);
    expect(after?.encryptedPrivateKey).toMatch(/^v3\$[0-9a-f]{336}$/);
    // The upgrade must not change the key pair: match tags come from the secret shared with each
    // crush, so a new pair would lose the matches checked below.
    expect(after?.publicKey).toBe(student.publicKey);
    expect(await SharedPrefs.getDHPrivateKey()).toBe(student.privateKey);
    const crushKey = await SharedPrefs.getCrushKey();
    expect(crushKey).toMatch(/^v3\$[0-9a-f]{64}$/);

    // The splash reloads the session; the crush, sealed again, still reads; the match and count remain.
    await LoginStore.initializeStore();
    const entries = await CrushProtocol.fetchCrushList();
    // Comparing the whole array checks the form and also that exactly one entry is left, neither
    // lost nor doubled by the resealing.
    expect(entries.map((entry) => entry.encryptedCrushEmail.slice(0, 3))).toEqual(['v3$']);
    expect(entries.map((entry) => CrushProtocol.readCrushEntry(entry))).toEqual([ravi.email]);
    await expect(CrushProtocol.fetchMatches()).resolves.toEqual([ravi.email]);
    await expect(CrushProtocol.fetchAdmirerCount()).resolves.toBe(1);

    // A second device opens the new record through the server and gets the same keys.
    const again = await unlockOnNewDevice(student.email, student.password);
    // No password route this time: the record is already v4 under the current key, so it is not
    // sealed again.
    expect(again).toEqual({ navigated: true, posted: UNLOCK });
    expect(await SharedPrefs.getDHPrivateKey()).toBe(student.privateKey);
    // The same crush key on both devices. Had the second unlock sealed the record anew, the first
    // device would hold a key that no longer opens the list.
    expect(await SharedPrefs.getCrushKey()).toBe(crushKey);
  });

  it('still unlocks when the replacement cannot be stored, keeping the old form and its keys', async () => {
    // A second student, because the test above has already moved the shared one to v4.
    const other = await registerStudent(
      `${name}.too@students.example.edu`,
      'other pass',
      {},
      version,
    );
    const before = await storedRecord(other.email);
    // Set on the prototype, so it holds for whichever instance of the service the unlock uses. The
    // call is rejected before anything is sent, which leaves the server's record as it was.
    const refuse = jest
      .spyOn(AccountAPIService.prototype, 'changePassword')
      .mockRejectedValue(new Error('The server is unreachable'));
    try {
      const outcome = await unlockOnNewDevice(other.email, other.password);
      expect(outcome).toMatchObject({ navigated: true });
    } finally {
      refuse.mockRestore();
    }
    expect(await SharedPrefs.getDHPrivateKey()).toBe(other.privateKey);
    // The old crush key has to stay: the server still keeps the old record, and crushes sealed
    // with it would not open under the key of a replacement that was never stored.
    expect(await SharedPrefs.getCrushKey()).toBe(other.crushKey);
    expect(await storedRecord(other.email)).toEqual(before);
  });
});

describe('a record under the key the server is retiring', () => {
  it('unlocks, and is sealed again under the current key with its crushes', async () => {
    const nadia = await registerStudent('nadia@students.example.edu', 'nadia pass');
    await actAs(nadia);
    await CrushProtocol.addCrush(ravi.profile);
    const oldId = server.app.oprfKeys.current.id;
    // The first server's key is read from its data directory and given to the second instance as
    // the previous key. Without it the new instance could not answer for Nadia's record, which was
    // made under that key.
    const keyFile = path.join(server.settings.DATA_DIR, DEVELOPMENT_KEY_FILE);
    // A second instance on the same data, turned over to a new key with the old one as previous.
    const turned = await startTestServer({
      DATA_DIR: server.settings.DATA_DIR,
      ...(server.settings.DATABASE_URL ? { DATABASE_URL: server.settings.DATABASE_URL } : {}),
      OPRF_KEY: newOprfKeyText(),
      OPRF_PREVIOUS_KEY: fs.readFileSync(keyFile, 'utf8').trim(),
    });
    try {
      // `posted` is drawn from the first server's list, but the app now talks to `turned`, so the
      // requests are checked on that instance below.
      const outcome = await unlockOnNewDevice(nadia.email, nadia.password);
      expect(outcome).toMatchObject({ navigated: true });
      // Four requests: the password is checked under the retiring key, then evaluated again under
      // the current one for the new record.
      expect(turned.requests.filter((line) => /^(POST|PUT) /.test(line))).toEqual([
        ...UNLOCK,
        ...UPGRADE,
      ]);
      // Read through the first server, which sees what the second one wrote because both work on
      // the same data.
      const record = await storedRecord(nadia.email);
      expect(record?.hashedPassword.split('$')[1]).toBe(turned.app.oprfKeys.current.id);
      expect(record?.hashedPassword.split('$')[1]).not.toBe(oldId);
      await LoginStore.initializeStore();
      const entries = await CrushProtocol.fetchCrushList();
      expect(entries.map((entry) => CrushProtocol.readCrushEntry(entry))).toEqual([ravi.email]);
    } finally {
      await turned.close();
    }
  });
});

describe('a v4 record that was changed on the server', () => {
  /** Every position of the sealed key's hexadecimal digits, each changed to another digit. */
  const changedAt = (text: string, index: number) =>
    text.slice(0, index) + (text[index] === '0' ? '1' : '0') + text.slice(index + 1);

  /** Puts `encryptedPrivateKey` in asha's stored record for the length of `run`, as whoever runs the database could. */
  async function withStoredKey(encryptedPrivateKey: string, run: () => Promise<void>) {
    const { db } = server.app.database;
    // Read before the replacement goes in, since nothing else keeps the true value.
    const original = (await storedRecord(asha.email))!.encryptedPrivateKey;
    const put = (text: string) =>
      db
        .updateTable('personal_info')
        .set({ encrypted_private_key: text })
        .where('email', '=', asha.email)
        .execute();
    await put(encryptedPrivateKey);
    try {
      await run();
    } finally {
      // Put back even when an expectation in `run` fails, because later tests unlock Asha's
      // account again.
      await put(original);
    }
  }

  // The replacements are functions because the table is built while the tests are being collected,
  // before `beforeAll` has started the server they read from.
  it.each([
    [
      'one changed digit of its sealed private key',
      async () => {
        const sealed = (await storedRecord(asha.email))!.encryptedPrivateKey;
        // Only the last digit changes, so length and alphabet still fit the form, and the damage
        // shows only when the key is opened.
        return changedAt(sealed, sealed.length - 1);
      },
    ],
    [
      'another student’s sealed private key moved into it',
      async () => (await storedRecord(ravi.email))!.encryptedPrivateKey,
    ],
  ])('refuses %s with a clear message, storing nothing', async (_, replacement) => {
    await withStoredKey(await replacement(), async () => {
      const outcome = await unlockOnNewDevice(asha.email, asha.password);
      // The password check itself was left alone, so the server accepts it and hands out the
      // altered key. The device then refuses it, without navigating and without going on to the
      // password route.
      expect(outcome).toMatchObject({ navigated: false, posted: UNLOCK });
      expect((outcome.error as Error).message).toBe(DAMAGED_RECORD_MESSAGE);
    });
    await expectNothingStored();
  });

  // Every row still begins with `v4`, so the check is read as that form and refused for its
  // fields. The last row puts the small `v` back after raising the digits, or the prefix would be
  // what fails.
  it.each([
    [
      'a cost above what a phone is asked to bear',
      (check: string) => check.replace('$12$8$1$', '$30$8$1$'),
    ],
    ['a salt one digit short', (check: string) => check.slice(0, -1)],
    ['upper-case digits', (check: string) => check.toUpperCase().replace(/^V4/, 'v4')],
  ])('ends before the dialog for a password check with %s', async (_, spoil) => {
    const { profile, personalInfo } = await signInOnNewDevice(asha.email);
    const getPasswordFromUser = jest.fn();
    await expect(
      unlockReturningUser(
        profile,
        { ...personalInfo, hashedPassword: spoil(String(personalInfo.hashedPassword)) },
        { commonStore: new CommonStore(), getPasswordFromUser },
      ),
    ).rejects.toThrow('The stored password check');
    // A malformed check is turned down before the student is asked, so no password is typed
    // against parameters the server made up.
    expect(getPasswordFromUser).not.toHaveBeenCalled();
  });
});

/** Logs a key for `email` that its student never had, under a witnessed checkpoint. */
async function publishForeignKey(email: string) {
  const foreign = DiffieHellman.generateKeyPair().publicKey.toString();
  await server.app.database.transaction((trx) =>
    server.app.repositories.keyLog.publishIn(trx, email, foreign),
  );
  // Comes after the transaction has finished, so that the checkpoint signed here covers the new
  // entry.
  await cosignKeyLog();
}

describe('the own entries in the key log, read at unlock', () => {
  // Each row has a title, a change made on the server after registration, and the messages
  // expected at unlock. The last part also decides the rest of the test: an empty list means the
  // add must go through, otherwise it must be refused.
  const changes: [string, (student: RegisteredStudent) => Promise<void>, string[]][] = [
    [
      'says nothing and lets adds through when the log holds only the key the student published',
      async () => {},
      [],
    ],
    [
      // As a server would that handed admirers a key of its own for this student.
      'says so and refuses every add when the log holds a key for the address the student did not publish',
      (student) => publishForeignKey(student.email),
      [FOREIGN_KEY_MESSAGE],
    ],
    [
      // As a server would that logged a key of its own for the address and keeps the student's
      // own entry out of the list: no later key to find, yet the list never names the own one.
      'says so and refuses every add when the log holds keys for the address but never the student’s own',
      async (student) => {
        await publishForeignKey(student.email);
        const { keyLog } = server.app.repositories;
        // The real method is kept before the spy replaces it, as the mock would otherwise call
        // itself, and it is bound because it is called without its object.
        const logged = keyLog.entriesOf.bind(keyLog);
        jest
          .spyOn(keyLog, 'entriesOf')
          .mockImplementation(async (email) =>
            (await logged(email)).filter((row) => !row.entry.includes(student.publicKey)),
          );
      },
      [FOREIGN_KEY_MESSAGE],
    ],
  ];
  // Ends the filter on `entriesOf`, which sits on the shared server and would go on hiding entries
  // from later tests.
  afterEach(() => jest.restoreAllMocks());
  let students = 0;
  it.each(changes)('%s', async (_, change, said) => {
    // A new address for each row (`mei1`, `mei2`, `mei3`), so a foreign key logged for one student
    // does not count against the next.
    const student = await registerStudent(`mei${(students += 1)}@students.example.edu`, 'mei');
    await change(student);
    const { profile, personalInfo } = await signInOnNewDevice(student.email);
    const commonStore = new CommonStore();
    // Started before the unlock, because the warning is shown while it runs.
    const snackBars = recordSnackBars();
    const navigate = jest.spyOn(navigator, 'navigateAndRemoveUntil').mockImplementation(() => {});
    try {
      await unlockReturningUser(profile, personalInfo, {
        commonStore,
        getPasswordFromUser: (record) => verified(record, student.password),
      });
      expect(snackBars.shown).toEqual(said);
      await LoginStore.initializeStore();
      const added = await CrushProtocol.addCrush(ravi.profile);
      expect(added).toEqual(
        said.length > 0
          ? { added: false, message: FOREIGN_KEY_MESSAGE }
          : expect.objectContaining({ added: true }),
      );
      // The server's own list confirms the answer: a refused add has left no crush there, an
      // accepted one exactly one.
      const stored = await server.app.repositories.crushes.list(student.email);
      expect(stored).toHaveLength(said.length > 0 ? 0 : 1);
    } finally {
      snackBars.stop();
      navigate.mockRestore();
      // The alarm lasts until the sign-out.
      await LoginStore.logout();
    }
  });
});

describe('what the student’s devices saw of the key log, kept sealed beside the record', () => {
  it('starts a new device from the checkpoint and the pins of the others, so that it refuses a key they never saw', async () => {
    const nia = await registerStudent('nia@students.example.edu', 'nia secret');
    const oli = await registerStudent('oli@students.example.edu', 'oli secret');
    await actAs(nia);
    await expect(CrushProtocol.addCrush(oli.profile)).resolves.toMatchObject({ added: true });
    // Noted after the add, as what the first device knows of the log by then; the new device is
    // compared with it below.
    const seenThere = JSON.parse((await SharedPrefs.getKeyLogSeen())!) as { checkpoint: object };
    // The server keeps only what it cannot read.
    const kept = orThrow(await Backend.api().getKeyLogTrust());
    expect(kept).toMatch(/^v3\$/);
    expect(kept).not.toContain(oli.email);

    // A new device: nothing of the log, nothing pinned.
    await LoginStore.logout();
    // Signing out is not enough here: whatever this device still remembered of the log could pass
    // for what it should receive from the server's sealed copy.
    await SharedPrefs.clearAll({ keyLog: false });
    const { profile, personalInfo } = await signInOnNewDevice(nia.email);
    const navigate = jest.spyOn(navigator, 'navigateAndRemoveUntil').mockImplementation(() => {});
    try {
      await unlockReturningUser(profile, personalInfo, {
        commonStore: new CommonStore(),
        getPasswordFromUser: (record) => verified(record, nia.password),
      });
    } finally {
      navigate.mockRestore();
    }
    const seenHere = JSON.parse((await SharedPrefs.getKeyLogSeen())!) as { checkpoint: object };
    expect(seenHere.checkpoint).toEqual(seenThere.checkpoint);
    // Nothing has been added since the storage was cleared, so Oli's key is known here through
    // what the first device left.
    expect(await SharedPrefs.getCrushPublicKeys()).toMatchObject({ [oli.email]: oli.publicKey });

    // The server logs a key of its own for Oli, witnessed, and shows it to this device: first
    // sight would take it; what the other device pinned refuses it.
    const foreign = DiffieHellman.generateKeyPair().publicKey.toString();
    await server.app.database.transaction((trx) =>
      server.app.repositories.keyLog.publishIn(trx, oli.email, foreign),
    );
    await cosignKeyLog();
    // A genuine proof that the foreign key is in the log. With it the altered answer agrees with
    // the log, so the refusal has to come from the pinned key and not from a missing proof.
    const inclusion = await server.app.keyLog.inclusionOf(oli.email, foreign);
    server.changeAnswer = (url, answer) => {
      // The address may arrive percent-encoded, `oli%40students…` for `oli@students…`, so the URL
      // is decoded before comparing. Undefined leaves every other answer as it is.
      if (!decodeURIComponent(url).endsWith(`/user/profile/email/${oli.email}`)) return undefined;
      const parsed = JSON.parse(answer) as { userProfile: { publicKey: string } };
      parsed.userProfile.publicKey = foreign;
      return JSON.stringify({ ...parsed, keyInclusion: inclusion });
    };
    try {
      await LoginStore.initializeStore();
      // The profile handed to the app names the foreign key as well, matching the altered answer.
      // The spread copies only the object's own fields, not methods of its class, hence the cast.
      const swapped = { ...oli.profile, publicKey: foreign } as typeof oli.profile;
      await expect(CrushProtocol.conversationKeysWith(swapped)).resolves.toEqual({
        refusal: CRUSH_KEY_CHANGED,
      });
    } finally {
      server.changeAnswer = undefined;
    }
  });
});
