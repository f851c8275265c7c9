/*
 * Runs the account operations of `AccountLife` against one real test server and checks both sides
 * of each: what the device keeps in storage and session, and what the server's repositories hold.
 * The server and the students Ravi and Meera are shared by the whole file, so their admirer counts
 * carry over from test to test and are compared with a reading taken beforehand. Tests that need a
 * full account register a student of their own with crushes on those two. Counter calls wait in an
 * outbox until `deliverCounterCalls` runs, and requests are counted from a mark, because the
 * server's list keeps growing.
 */
import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { recordSnackBars } from '../../test/recorders';
import { signInAs, startTestServer, type TestServer } from '../../test/server';
import { DiffieHellman } from '../functions/diffie_hellman';
import { withoutVerifier } from '../../test/oprf_server';
import { unlockRecord } from '../models/account_keys';
import { crushKeyFromText } from '../models/crush_entry';
import { CommonStore } from './common_store';
import { LoginStore } from './login_store';
import { AccountLife, INCORRECT_CURRENT_PASSWORD_MESSAGE } from './account_life';
import { counterOutbox } from '../services/counter_outbox';
import { SharedPrefs } from '../services/shared_prefs';
import { Backend, CrushProtocol } from './backend';
import { matchTagOf } from '@sparkwell/contract';
import { deliverCounterCalls } from '../../test/counter_calls';

/** Whether `password` unlocks the record the server keeps for `email`, asked of the server itself. */
async function opensRecord(email: string, password: string): Promise<boolean> {
  // Read from the repository, the check still has the server's verifier in it; it is taken off
  // below because a device is handed the check without it.
  const record = await server.app.repositories.personalInfo.find(email);
  const locked = {
    email,
    hashedPassword: withoutVerifier(record!.hashedPassword),
    encryptedPrivateKey: '',
  };
  // `unlockRecord` answers undefined for a wrong password, so that becomes false here, while an
  // error it throws fails the test.
  return (await unlockRecord(locked, password, Backend.hardening())) !== undefined;
}

let server: TestServer;
let ravi: RegisteredStudent;
let meera: RegisteredStudent;
let snackBars: ReturnType<typeof recordSnackBars>;

beforeAll(async () => {
  server = await startTestServer();
  ravi = await registerStudent('ravi@students.example.edu', 'ravi secret');
  meera = await registerStudent('meera@students.example.edu', 'meera secret');
});
afterAll(() => server.close());
beforeEach(() => {
  snackBars = recordSnackBars();
});
afterEach(() => snackBars.stop());

const admirersOf = (student: RegisteredStudent) =>
  server.app.repositories.admirers.count(student.email);
/**
 * Drops the query, so `GET /a?b=1` is compared as `GET /a`; the order of the requests is kept.
 */
const sentSince = (mark: number) => server.requests.slice(mark).map((line) => line.split('?')[0]);

/** A registered student on this device, with crushes on Ravi and Meera. */
async function studentWithCrushes(email: string, password: string) {
  const student = await registerStudent(email, password);
  await actAs(student);
  await SharedPrefs.setPassword(password);
  // One add at a time, Ravi before Meera: the tests below expect the list, the outbox and the data
  // file in this order.
  for (const crush of [ravi, meera]) await CrushProtocol.addCrush(crush.profile);
  return student;
}

describe('deleting the account from the app', () => {
  it('deletes on the server first, clears the device, then lowers the counters of its crushes from the outbox', async () => {
    const asha = await studentWithCrushes('asha@students.example.edu', 'asha secret');
    // The two adds have queued raises of their own. Left waiting, they would be delivered together
    // with the lowerings, and a count of 0 would go to 1 and back to 0 instead of ending one below
    // `before`.
    await deliverCounterCalls();
    const before = await Promise.all([admirersOf(ravi), admirersOf(meera)]);
    const mark = server.requests.length;

    await expect(AccountLife.deleteAccount()).resolves.toBe(true);

    // Nothing goes out with the deletion: the lowerings wait in the outbox, naming nobody but the crushes.
    expect(sentSince(mark)).toEqual([
      'GET /sparkwell/api/v1/crush',
      'GET /sparkwell/api/v1/crush/counterKeys',
      // The lower key's proof in the key log, read before a token is blinded under it.
      'GET /sparkwell/api/v1/keyLog/counterKey',
      'DELETE /sparkwell/api/v1/user/account',
    ]);
    // `deleteAccount` queues these after the sign-out, so the outbox has to outlast the clearing
    // of the device.
    const waiting = await counterOutbox.pending();
    expect(waiting.map((entry) => [entry.kind, entry.crushEmail])).toEqual([
      ['lower', ravi.email],
      ['lower', meera.email],
    ]);
    // Searches the whole text of the entries, so the student's address would be found in a field
    // the comparison above leaves out.
    expect(JSON.stringify(waiting)).not.toContain(asha.email);
    expect(await server.app.repositories.profiles.find(asha.email)).toBeUndefined();
    expect(LoginStore.email).toBeUndefined();
    expect(await SharedPrefs.hasMyProfile()).toBe(false);

    await deliverCounterCalls();
    expect(await Promise.all([admirersOf(ravi), admirersOf(meera)])).toEqual(
      before.map((count) => count - 1),
    );
  });

  it('lowers no counter when the server refuses the delete', async () => {
    // Signed in with keys and crushes, but never registered: the server has no account to delete.
    const keys = DiffieHellman.generateKeyPair();
    await signInAs('nobody@students.example.edu');
    // `signInAs` registers nothing, so the key and the password are put in the session by hand.
    // Without the password `deleteAccount` would stop while reading the crush list, before the
    // server is asked at all.
    LoginStore.dhPrivateKey = keys.privateKey.toString();
    LoginStore.password = 'nobody secret';
    await CrushProtocol.addCrush(ravi.profile);
    await deliverCounterCalls();
    const before = await admirersOf(ravi);

    await expect(AccountLife.deleteAccount()).rejects.toThrow('There is no account to delete');
    // A second delivery, so that a lowering queued by mistake would reach the counter; without it
    // the count would be unchanged whatever the outbox held.
    await deliverCounterCalls();
    expect(await admirersOf(ravi)).toBe(before);
    // The refusal is thrown before `logout` is reached, so the student is still signed in and can
    // try again.
    expect(LoginStore.email).toBe('nobody@students.example.edu');
  });
});

describe('a new password from the app', () => {
  it('is refused, sending nothing, when the current password is wrong', async () => {
    await studentWithCrushes('kiran@students.example.edu', 'kiran secret');
    const mark = server.requests.length;
    // One letter too many. The comparison is with the password in the session, which is why no
    // request is needed to refuse it.
    await expect(AccountLife.changePassword('kiran secrets', 'new secret')).rejects.toThrow(
      INCORRECT_CURRENT_PASSWORD_MESSAGE,
    );
    expect(sentSince(mark)).toEqual([]);
  });

  it('seals the key and every crush under the new password, here and on the server', async () => {
    const dev = await studentWithCrushes('dev@students.example.edu', 'old secret');
    // A second session issued by the server itself plays the other device; only its refresh token
    // is used, at the end.
    const otherDevice = await server.app.sessions.issue(dev.email);
    // Taken before the change, because `changePassword` overwrites the session's crush key.
    const oldCrushKey = crushKeyFromText(LoginStore.crushKey!);

    // The new password has a character outside ASCII, which storage, session and key derivation
    // must all carry unchanged.
    await AccountLife.changePassword('old secret', 'new secret ✓');

    expect(await SharedPrefs.getPassword()).toBe('new secret ✓');
    expect(LoginStore.password).toBe('new secret ✓');
    const entries = await CrushProtocol.fetchCrushList();
    expect(entries.every((entry) => entry.encryptedCrushEmail.startsWith('v3$'))).toBe(true);
    expect(entries.map((entry) => CrushProtocol.readCrushEntry(entry))).toEqual([
      ravi.email,
      meera.email,
    ]);
    // Sealed under the new crush key: the one the device held before opens none of them.
    expect(() => CrushProtocol.readCrushEntry(entries[0], { crushKey: oldCrushKey })).toThrow();
    const record = await server.app.repositories.personalInfo.find(dev.email);
    expect(record?.publicKey).toBe(dev.publicKey);
    // The first two fields are the form and the id of the server key it was made under:
    // `v4$<id>$12$8$1$…` gives `v4` and `<id>`.
    expect(record?.hashedPassword.split('$').slice(0, 2)).toEqual([
      'v4',
      server.app.oprfKeys.current.id,
    ]);
    expect(await opensRecord(dev.email, 'new secret ✓')).toBe(true);
    expect(await opensRecord(dev.email, 'old secret')).toBe(false);
    // The same key pair: the crushes keep their match tags, and the other device must sign in again.
    expect(
      (await server.app.repositories.crushes.list(dev.email)).map((crush) => crush.matchTag),
    ).toEqual(
      [ravi, meera].map((crush) =>
        matchTagOf(
          DiffieHellman.generateSharedSecret(
            BigInt(dev.privateKey),
            BigInt(crush.publicKey),
          ).toString(),
        ),
      ),
    );
    expect(await server.app.sessions.renew(otherDevice.refreshToken)).toBeNull();
  });
});

describe('starting over from the app', () => {
  it('makes a v4 record of a new key pair under the current OPRF key, without the old crushes', async () => {
    const nia = await studentWithCrushes('nia@students.example.edu', 'forgotten');
    // The profile still carries the old public key; `startOver` writes the new one over it before
    // saving.
    await AccountLife.startOver(
      { email: nia.email, publicKey: nia.publicKey },
      'a new start',
      new CommonStore(),
    );
    const record = await server.app.repositories.personalInfo.find(nia.email);
    expect(record?.hashedPassword.split('$').slice(0, 2)).toEqual([
      'v4',
      server.app.oprfKeys.current.id,
    ]);
    expect(record?.encryptedPrivateKey).toMatch(/^v3\$[0-9a-f]{336}$/);
    expect(record?.publicKey).not.toBe(nia.publicKey);
    // The device and the server must name the same new key, or the next unlock would find a
    // mismatch.
    expect(record?.publicKey).toBe(await SharedPrefs.getDHPublicKey());
    expect(LoginStore.crushKey).toMatch(/^v3\$[0-9a-f]{64}$/);
    expect(await opensRecord(nia.email, 'a new start')).toBe(true);
    await expect(CrushProtocol.fetchCrushList()).resolves.toEqual([]);
  });

  it('publishes a new key pair with a proof the server holds, bound to the origin it reports', async () => {
    const tara = await studentWithCrushes('tara@students.example.edu', 'tara secret');
    const mark = server.requests.length;

    await AccountLife.startOver(tara.profile.toJson(), 'tara anew', new CommonStore());

    // The order follows `startOver`: sealing the new secrets asks for the evaluation, the key
    // proof is built next, and only then does the request that carries both go out.
    expect(sentSince(mark)).toEqual([
      'POST /sparkwell/api/v1/user/unlock/evaluate',
      'GET /sparkwell/api/v1/rules',
      'PUT /sparkwell/api/v1/user/startOver',
    ]);
    // The app reaches this server under another name than it names itself; the proof is bound to
    // the name the server reported, which is the one it checks.
    expect(server.origin).not.toBe(server.settings.PUBLIC_ORIGIN);
    const record = await server.app.repositories.personalInfo.find(tara.email);
    const privateKey = BigInt((await SharedPrefs.getDHPrivateKey())!);
    // Derived from the stored private key instead of read from storage, so this shows that the
    // private key kept here really belongs to the public key the server published.
    const derived = await DiffieHellman.publicKeyOffFrame(privateKey);
    expect(derived.toString()).toBe(record?.publicKey);
    expect((await server.app.repositories.profiles.find(tara.email))?.publicKey).toBe(
      record?.publicKey,
    );
  });
});

describe('the data file', () => {
  it('holds the crushes read on this device beside what the server keeps', async () => {
    const lina = await studentWithCrushes('lina@students.example.edu', 'lina secret');
    const file = JSON.parse(await AccountLife.accountDataFile()) as {
      email: string;
      crushes: { crushEmail: string; encryptedCrushEmail: string }[];
    };
    expect(file.email).toBe(lina.email);
    // Addresses are joined to entries by index, so a list read in another order would put a name
    // beside the wrong entry.
    expect(file.crushes.map((crush) => crush.crushEmail)).toEqual([ravi.email, meera.email]);
    expect(file.crushes.every((crush) => crush.encryptedCrushEmail.startsWith('v3$'))).toBe(true);
  });
});
