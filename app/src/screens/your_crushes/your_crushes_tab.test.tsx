import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { matchTagOf } from '@sparkwell/contract';

import { actAs, registerStudent, type RegisteredStudent } from '../../../test/accounts';
import { recordSnackBars } from '../../../test/recorders';
import { currentRouteName, renderWithProviders } from '../../../test/render';
import { startScriptedServer } from '../../../test/scripted_server';
import { startTestServer, type TestServer } from '../../../test/server';
import { MOVED_CRUSH_ENTRY } from '../../models/crush_entry';
import { encryptCrushEmail } from '../../services/crush_protocol';
import { LoginStore } from '../../stores/login_store';
import { YourCrushesTab } from './your_crushes_tab';
import { Backend, CrushProtocol } from '../../stores/backend';
import { deliverCounterCalls } from '../../../test/counter_calls';
import { orThrow } from '../../services/backend_result';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

const WAIT = { timeout: 5000 };
const CRUSH_REMOVAL_NOTE =
  'You can remove one crush a day: after this one, the next can go in 24 hours.';
const CRUSH_LIST = 'GET /sparkwell/api/v1/crush';
const REMOVE = 'DELETE /sparkwell/api/v1/crush/remove';

/** A first-form entry at the tag of secret 12345: such entries carry no place of their own. */
const place = { owner: '', matchTag: matchTagOf('12345') };

let server: TestServer;
let me: RegisteredStudent;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const removeButtons = () => screen.getAllByRole('button', { name: /^Remove crush on / });

/** Presses a row's remove icon and confirms in the dialog it opens. */
async function removeConfirmed(icon: ReturnType<typeof removeButtons>[number]) {
  fireEvent.press(icon);
  fireEvent.press(await screen.findByRole('button', { name: 'Remove' }, WAIT));
}
/** The rows' buttons, each as the lines it is named by: the name and the programme. */
const rowNames = () =>
  screen.queryAllByRole('button', { name: /B\.Tech '23$/ }).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((line) => line.props.children)
      .join(', '),
  );
const removals = () =>
  server.requests.filter((line) => line.startsWith(REMOVE)).map((line) => line.split('?')[1]);

/** Registers `names` as students and makes the signed-in user add them as crushes, in this order. */
async function withCrushes(...names: string[]): Promise<RegisteredStudent[]> {
  const crushes: RegisteredStudent[] = [];
  for (const name of names) {
    crushes.push(
      await registerStudent(`${name.toLowerCase()}@university.example`, `pw-${name}`, { name }),
    );
  }
  me = await registerStudent('me@university.example', 'pw-me', { name: 'Me' });
  await actAs(me);
  for (const crush of crushes) await CrushProtocol.addCrush(crush.profile);
  await deliverCounterCalls();
  return crushes;
}

async function serverCrushEmails(): Promise<string[]> {
  return orThrow(await Backend.api().getCrushes()).map((entry) =>
    CrushProtocol.readCrushEntry(entry),
  );
}

/** The student's admirers once the outbox has sent every counter change still waiting. */
async function admirerCount(student: RegisteredStudent): Promise<number> {
  await deliverCounterCalls();
  await actAs(student);
  const count = orThrow(await Backend.api().getCrushesCount());
  await actAs(me);
  return count;
}

describe('crushes tab', () => {
  it('shows the heading, the limits and the empty list after one list request', async () => {
    await withCrushes();
    renderWithProviders(<YourCrushesTab />);
    expect(screen.getByRole('header', { name: 'Your Crushes' })).toBeOnTheScreen();
    expect(screen.getByText('You can select a maximum of 5 crushes at a time.')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    // The budget as the server sets it, once it has said.
    expect(await screen.findByText('You can remove one crush a day.', {}, WAIT)).toBeOnTheScreen();
    expect(
      await screen.findByText('No Crushes as of now\nGet Rolling!!!', {}, WAIT),
    ).toBeOnTheScreen();
    expect(server.requests.filter((line) => line === CRUSH_LIST)).toHaveLength(1);
  });

  it('lists every crush in the order added, one profile request per row', async () => {
    await withCrushes('Bela', 'Chandra', 'Dev');
    // Counted from here: each add read its crush's profile for the key log's proof.
    const mark = server.requests.length;
    renderWithProviders(<YourCrushesTab />);
    await waitFor(() => expect(rowNames()).toHaveLength(3), WAIT);
    expect(rowNames()).toEqual(["Bela, B.Tech '23", "Chandra, B.Tech '23", "Dev, B.Tech '23"]);
    const profileRequests = server.requests
      .slice(mark)
      .filter((line) => line.includes('/user/profile/email/'));
    expect(profileRequests.sort()).toEqual(
      ['bela', 'chandra', 'dev'].map(
        (name) => `GET /sparkwell/api/v1/user/profile/email/${name}@university.example`,
      ),
    );
  });

  it('removes the first of three, then the others by their new indices, lowering each counter', async () => {
    // Three removals in a row: a budget that allows them, the indices being what is tested here.
    await server.close();
    server = await startTestServer({ CRUSH_REMOVALS_PER_DAY: '3' });
    const [bela, chandra, dev] = await withCrushes('Bela', 'Chandra', 'Dev');
    renderWithProviders(<YourCrushesTab />);
    await waitFor(() => expect(removeButtons()).toHaveLength(3), WAIT);
    // The notes say the budget this server is set to.
    expect(await screen.findByText('You can remove 3 crushes a day.', {}, WAIT)).toBeOnTheScreen();
    fireEvent.press(removeButtons()[0]!);
    expect(
      await screen.findByText(
        'You can remove 3 crushes in any 24 hours: this one counts against them until 24 hours from now.',
        {},
        WAIT,
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    expect(await admirerCount(bela!)).toBe(1);
    await removeConfirmed(removeButtons()[0]!);
    await waitFor(
      () => expect(rowNames()).toEqual(["Chandra, B.Tech '23", "Dev, B.Tech '23"]),
      WAIT,
    );
    await waitFor(async () => expect(await admirerCount(bela!)).toBe(0), WAIT);
    expect(await admirerCount(dev!)).toBe(1);
    await expect(serverCrushEmails()).resolves.toEqual([chandra!.email, dev!.email]);

    // Dev's row is now the second one.
    await waitFor(() => expect(removeButtons()).toHaveLength(2), WAIT);
    await removeConfirmed(removeButtons()[1]!);
    await waitFor(() => expect(rowNames()).toEqual(["Chandra, B.Tech '23"]), WAIT);
    await expect(serverCrushEmails()).resolves.toEqual([chandra!.email]);

    await waitFor(() => expect(removeButtons()).toHaveLength(1), WAIT);
    await removeConfirmed(removeButtons()[0]!);
    expect(
      await screen.findByText('No Crushes as of now\nGet Rolling!!!', {}, WAIT),
    ).toBeOnTheScreen();
    expect(removals()).toEqual(['index=0', 'index=1', 'index=0']);
    await expect(serverCrushEmails()).resolves.toEqual([]);
    await waitFor(async () => expect(await admirerCount(dev!)).toBe(0), WAIT);
    expect(await admirerCount(chandra!)).toBe(0);
    expect(server.requests.filter((line) => line === CRUSH_LIST).length).toBe(1 + 3);
  });

  it("asks before a removal, which spends the day's one; cancelled, nothing is sent or spent", async () => {
    const [bela] = await withCrushes('Bela', 'Chandra');
    renderWithProviders(<YourCrushesTab />);
    await waitFor(() => expect(removeButtons()).toHaveLength(2), WAIT);

    fireEvent.press(screen.getByRole('button', { name: 'Remove crush on Bela' }));
    expect(
      await screen.findByRole('header', { name: 'Remove Bela from your crushes?' }),
    ).toBeOnTheScreen();
    expect(screen.getByText(CRUSH_REMOVAL_NOTE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(CRUSH_REMOVAL_NOTE)).toBeNull(), WAIT);
    expect(removals()).toEqual([]);
    expect(rowNames()).toEqual(["Bela, B.Tech '23", "Chandra, B.Tech '23"]);

    // The day's removal is still there to spend.
    await removeConfirmed(removeButtons()[0]!);
    await waitFor(() => expect(rowNames()).toEqual(["Chandra, B.Tech '23"]), WAIT);
    await waitFor(() => expect(screen.queryByText(CRUSH_REMOVAL_NOTE)).toBeNull(), WAIT);
    await waitFor(async () => expect(await admirerCount(bela!)).toBe(0), WAIT);
    expect(removals()).toEqual(['index=0']);
  });

  it("keeps the row and the counter when the server refuses, showing the server's message", async () => {
    const [bela, chandra] = await withCrushes('Bela', 'Chandra');
    renderWithProviders(<YourCrushesTab />);
    await waitFor(() => expect(removeButtons()).toHaveLength(2), WAIT);
    // Another device removes a crush meanwhile, so the second row's index no longer exists there.
    orThrow(await Backend.api().removeCrush(0));
    const snackBars = recordSnackBars();
    try {
      await removeConfirmed(removeButtons()[1]!);
      await waitFor(() => expect(snackBars.shown).toHaveLength(1), WAIT);
    } finally {
      snackBars.stop();
    }
    expect(rowNames()).toEqual(["Bela, B.Tech '23", "Chandra, B.Tech '23"]);
    expect(await admirerCount(chandra!)).toBe(1);
    expect(await admirerCount(bela!)).toBe(1);
  });

  it('keeps the row and the counter when a removal is refused, the budget spent on another device since the list came', async () => {
    const [bela, chandra, dev] = await withCrushes('Bela', 'Chandra', 'Dev');
    renderWithProviders(<YourCrushesTab />);
    await waitFor(() => expect(removeButtons()).toHaveLength(3), WAIT);
    // The other device takes the day's removal after this one read the budget.
    await expect(CrushProtocol.removeCrush(2, dev!.email)).resolves.toEqual({ removed: true });

    const snackBars = recordSnackBars();
    try {
      await removeConfirmed(removeButtons()[0]!);
      await waitFor(() => expect(snackBars.shown).toHaveLength(1), WAIT);
      expect(snackBars.shown).toEqual(['You can remove another crush in 24 hours']);
    } finally {
      snackBars.stop();
    }
    expect(rowNames()).toEqual(["Bela, B.Tech '23", "Chandra, B.Tech '23", "Dev, B.Tech '23"]);
    await expect(serverCrushEmails()).resolves.toEqual([bela!.email, chandra!.email]);
    expect(await admirerCount(bela!)).toBe(1);
    // The refusal taught the tab how the budget stands: the next tap says so before asking.
    fireEvent.press(removeButtons()[0]!);
    expect(
      await screen.findByRole('header', { name: "Today's removal is used" }, WAIT),
    ).toBeOnTheScreen();
  });

  it("says before the tap that today's removal is used, and when the next can go, offering no removal", async () => {
    await withCrushes('Bela', 'Chandra');
    const first = renderWithProviders(<YourCrushesTab />);
    await waitFor(() => expect(removeButtons()).toHaveLength(2), WAIT);
    await removeConfirmed(removeButtons()[0]!);
    await waitFor(() => expect(rowNames()).toEqual(["Chandra, B.Tech '23"]), WAIT);

    // Once after a removal, and again in a tab opened afresh, which reads the budget with the list.
    for (const opened of ['after the removal', 'in a new tab']) {
      if (opened === 'in a new tab') {
        first.unmount();
        renderWithProviders(<YourCrushesTab />);
        await waitFor(() => expect(removeButtons()).toHaveLength(1), WAIT);
      }
      // A dialog opened before the server's answer comes turns into the notice when it does.
      fireEvent.press(removeButtons()[0]!);
      expect(
        await screen.findByRole('header', { name: "Today's removal is used" }, WAIT),
      ).toBeOnTheScreen();
      expect(
        screen.getByText(
          'You can remove another crush in 24 hours. Chandra stays in your crushes until then.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      await waitFor(
        () => expect(screen.queryByRole('header', { name: "Today's removal is used" })).toBeNull(),
        WAIT,
      );
    }
    expect(removals()).toEqual(['index=0']);
    expect(rowNames()).toEqual(["Chandra, B.Tech '23"]);
  });

  const profileRequestsFor = (email: string) =>
    server.requests.filter((line) => line === `GET /sparkwell/api/v1/user/profile/email/${email}`);

  it('asks for the profile of an e-mail that began with zeros without them, and can remove it', async () => {
    await withCrushes();
    orThrow(
      await Backend.api().addCrush(
        place.matchTag,
        encryptCrushEmail('007@university.example', { password: me.password }, place),
      ),
    );
    renderWithProviders(<YourCrushesTab />);
    expect(
      await screen.findByText('7@university.example has no profile on Sparkwell', {}, WAIT),
    ).toBeOnTheScreen();
    expect(profileRequestsFor('7@university.example')).toHaveLength(1);
    // A crush whose student has gone can still be removed, without a counter to lower.
    const mark = server.requests.length;
    const snackBars = recordSnackBars();
    try {
      await removeConfirmed(screen.getByRole('button', { name: /^Remove crush on / }));
      expect(await screen.findByText(/No Crushes as of now/, {}, WAIT)).toBeOnTheScreen();
      expect(snackBars.shown).toEqual([]);
    } finally {
      snackBars.stop();
    }
    await expect(serverCrushEmails()).resolves.toEqual([]);
    expect(server.requests.slice(mark).filter((line) => line.includes('Count'))).toEqual([]);
  });

  it('reads an entry of zeros only as "0"', async () => {
    await withCrushes();
    orThrow(
      await Backend.api().addCrush(
        place.matchTag,
        encryptCrushEmail('0000', { password: me.password }, place),
      ),
    );
    renderWithProviders(<YourCrushesTab />);
    // The server refuses "0" as an e-mail: the row shows that failure, without a close icon.
    expect(await screen.findByRole('button', { name: 'Try again' }, WAIT)).toBeOnTheScreen();
    expect(profileRequestsFor('0')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^Remove crush on / })).toBeNull();
  });

  it("opens the crush profile with its heart filled, both read from the tab's one list request", async () => {
    await withCrushes('Bela');
    renderWithProviders(<YourCrushesTab />);
    fireEvent.press(await screen.findByText('Bela', {}, WAIT));
    await waitFor(() => expect(currentRouteName()).toBe('/userProfile'));
    const heart = await screen.findByRole('button', { name: 'Add crush' }, WAIT);
    expect(heart.props.accessibilityState).toMatchObject({ checked: true });
    // The tab below still shows the list: the heart reads the same answer instead of asking again.
    expect(screen.getByText('Your Crushes', { includeHiddenElements: true })).toBeTruthy();
    expect(server.requests.filter((line) => line === CRUSH_LIST)).toHaveLength(1);
  });

  it('says which entry does not belong where the server lists it', async () => {
    await withCrushes('Bela', 'Chandra');
    // Whoever runs the database puts Bela's sealed entry in Chandra's row as well.
    const { db } = server.app.database;
    const rows = await db
      .selectFrom('crushes')
      .select(['id', 'encrypted_crush_email'])
      .where('owner_email', '=', me.email)
      .orderBy('id')
      .execute();
    await db
      .updateTable('crushes')
      .set({ encrypted_crush_email: rows[0].encrypted_crush_email })
      .where('id', '=', rows[1].id)
      .execute();
    renderWithProviders(<YourCrushesTab />);
    await waitFor(() => expect(rowNames()).toEqual(["Bela, B.Tech '23"]), WAIT);
    expect(screen.getAllByText(MOVED_CRUSH_ENTRY)).toHaveLength(1);
  });

  it('says a row cannot be read when the session has no password and no crush key', async () => {
    await withCrushes('Bela');
    LoginStore.password = undefined;
    LoginStore.crushKey = undefined;
    renderWithProviders(<YourCrushesTab />);
    expect(
      await screen.findByText('This crush could not be read on this device', {}, WAIT),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Remove crush on / })).toBeNull();
  });
});

describe('crushes tab against a failing server', () => {
  it('shows the failure and asks again on Retry; a failed row shows its error alone', async () => {
    await withCrushes();
    const entry = encryptCrushEmail('bela@university.example', { password: me.password }, place);
    let listAnswers = 0;
    const scripted = await startScriptedServer((request) => {
      if (request.url === '/sparkwell/api/v1/crush') {
        listAnswers += 1;
        return listAnswers === 1
          ? { status: 500, json: { message: 'Database unavailable' } }
          : { status: 200, json: { encryptedCrushes: [entry], crushes: ['12345'] } };
      }
      return { status: 500, json: { message: 'Profiles unavailable' } };
    });
    const snackBars = recordSnackBars();
    try {
      renderWithProviders(<YourCrushesTab />);
      expect(
        await screen.findByText('Some error occurred\nPlease try again!', {}, WAIT),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Profiles unavailable', {}, WAIT)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: /^Remove crush on / })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() =>
        expect(scripted.requests.filter((r) => r.url.includes('/user/profile/'))).toHaveLength(2),
      );
    } finally {
      snackBars.stop();
      await scripted.close();
    }
  });
});
