import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { actAs, registerStudent, type RegisteredStudent } from '../../../test/accounts';
import { recordSnackBars } from '../../../test/recorders';
import { renderWithProviders } from '../../../test/render';
import { startScriptedServer } from '../../../test/scripted_server';
import { startTestServer, type TestServer } from '../../../test/server';
import { BlockedUserListScreen } from './blocked_user_list_screen';
import { Backend } from '../../stores/backend';
import { orThrow } from '../../services/backend_result';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

const WAIT = { timeout: 5000 };
const API = '/sparkwell/api/v1';
const NO_BLOCKED_USERS = 'No Blocked Users as of now!';

const unblockButtons = () => screen.queryAllByRole('button', { name: /^Unblock / });
/** The server hides a blocked student's profile from the blocker too, so rows name them by e-mail. */
const HIDDEN = '\nHidden while blocked';
const rowNames = () =>
  screen
    .queryAllByText(/Hidden while blocked$/)
    .map((row) => String(row.props.children).replace(HIDDEN, ''));
const emailOf = (name: string) => `${name.toLowerCase()}@university.example`;

describe('blocked users', () => {
  let server: TestServer;
  let me: RegisteredStudent;
  let snackBars: ReturnType<typeof recordSnackBars>;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    snackBars?.stop();
    await server.close();
  });

  /** Registers students by name and makes the signed-in user report and block them in this order. */
  async function withBlocked(...names: string[]): Promise<RegisteredStudent[]> {
    const students: RegisteredStudent[] = [];
    for (const name of names) {
      students.push(
        await registerStudent(`${name.toLowerCase()}@university.example`, `pw-${name}`, { name }),
      );
    }
    me = await registerStudent('me@university.example', 'pw-me', { name: 'Me' });
    await actAs(me);
    for (const student of students) {
      orThrow(await Backend.api().reportAndBlockUser(student.email, 'Rude messages'));
    }
    return students;
  }

  /** Opens the screen; the snack bars it shows are collected from then on. */
  function openScreen() {
    renderWithProviders(<BlockedUserListScreen />);
    snackBars = recordSnackBars();
  }

  const count = (line: string) => server.requests.filter((request) => request === line).length;
  const profileRequests = (name: string) =>
    count(`GET ${API}/user/profile/email/${name.toLowerCase()}@university.example`);

  it('says so when nobody is blocked', async () => {
    await withBlocked();
    renderWithProviders(<BlockedUserListScreen />);
    expect(screen.getByRole('header', { name: 'Sparkwell' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Blocked Users' })).toBeOnTheScreen();
    expect(await screen.findByText(NO_BLOCKED_USERS, {}, WAIT)).toBeOnTheScreen();
  });

  it('unblocks the first of three, redraws the others with their new indices, and empties without asking again', async () => {
    await withBlocked('Bela', 'Chandra', 'Dev');
    openScreen();
    await waitFor(() => expect(unblockButtons()).toHaveLength(3), WAIT);
    expect(rowNames()).toEqual(['Bela', 'Chandra', 'Dev'].map(emailOf));

    fireEvent.press(unblockButtons()[0]!);
    await waitFor(() => expect(rowNames()).toEqual(['Chandra', 'Dev'].map(emailOf)), WAIT);
    expect(snackBars.shown).toHaveLength(1);
    // Both remaining rows were drawn again and fetched their profiles again.
    expect([profileRequests('Chandra'), profileRequests('Dev')]).toEqual([2, 2]);
    await expect(Backend.api().getBlockedUsers().then(orThrow)).resolves.toEqual([
      'chandra@university.example',
      'dev@university.example',
    ]);

    fireEvent.press(unblockButtons()[1]!);
    await waitFor(() => expect(rowNames()).toEqual([emailOf('Chandra')]), WAIT);
    await waitFor(() => expect(unblockButtons()).toHaveLength(1), WAIT);
    fireEvent.press(unblockButtons()[0]!);
    expect(await screen.findByText(NO_BLOCKED_USERS, {}, WAIT)).toBeOnTheScreen();

    expect(snackBars.shown).toHaveLength(3);
    expect(
      server.requests
        .filter((line) => line.startsWith(`DELETE ${API}/report/unblock`))
        .map((line) => line.split('?')[1]),
    ).toEqual(['index=0', 'index=1', 'index=0']);
    // The list was asked for once by the screen; the test's own check above made the second.
    expect(count(`GET ${API}/report/blockedUsers`)).toBe(2);
  });

  it("keeps the row when the server refuses, showing the server's message", async () => {
    await withBlocked('Bela', 'Chandra');
    openScreen();
    await waitFor(() => expect(unblockButtons()).toHaveLength(2), WAIT);
    // Unblocked from another device meanwhile: the second index no longer exists on the server.
    orThrow(await Backend.api().unblockUser(0));
    expect(snackBars.shown).toEqual([]);

    fireEvent.press(unblockButtons()[1]!);
    // The refusal has been answered: only now do the rows say what the screen made of it.
    await waitFor(() => expect(snackBars.shown).toHaveLength(1), WAIT);
    expect(snackBars.shown[0]).toBe('That user is no longer in your blocked list');
    expect(rowNames()).toEqual(['Bela', 'Chandra'].map(emailOf));
  });

  it('offers no way into a blocked profile, which the server keeps from the blocker too', async () => {
    await withBlocked('Bela');
    renderWithProviders(<BlockedUserListScreen />);
    await waitFor(() => expect(rowNames()).toEqual([emailOf('Bela')]), WAIT);
    expect(screen.queryByRole('button', { name: /^Bela, / })).toBeNull();
    expect(unblockButtons()).toHaveLength(1);
  });
});

describe('blocked users against a failing server', () => {
  it('shows a failed list with Retry; a failed profile in its own row without the close icon, a hidden one by its e-mail', async () => {
    let listAnswers = 0;
    const scripted = await startScriptedServer((request) => {
      if (request.url === `${API}/report/blockedUsers`) {
        listAnswers += 1;
        return listAnswers === 1
          ? { status: 500, json: { message: 'Reports unavailable' } }
          : {
              status: 200,
              json: {
                blockedUsers: [
                  'ok@university.example',
                  'bad@university.example',
                  'gone@university.example',
                ],
              },
            };
      }
      if (request.url === `${API}/user/profile/email/ok@university.example`) {
        return {
          status: 200,
          json: {
            userProfile: {
              name: 'Okay',
              profilePicUrl: '',
              gender: 'MALE',
              email: 'ok@university.example',
              bio: '',
              yearOfJoin: 22,
              program: 'MTECH',
              publicKey: '5',
              interests: [],
            },
          },
        };
      }
      // The server answers without a profile for a student it hides.
      if (request.url === `${API}/user/profile/email/gone@university.example`) {
        return { status: 200, json: { userProfile: null } };
      }
      return { status: 500, json: { message: 'Profile store down' } };
    });
    const snackBars = recordSnackBars();
    try {
      renderWithProviders(<BlockedUserListScreen />);
      expect(
        await screen.findByText('Some error occurred!\nPlease try again later!', {}, WAIT),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Profile store down', {}, WAIT)).toBeOnTheScreen();
      expect(await screen.findByRole('button', { name: /^Okay/ }, WAIT)).toBeOnTheScreen();
      expect(
        await screen.findByText('gone@university.example Hidden while blocked', {}, WAIT),
      ).toBeOnTheScreen();
      // The failed row cannot be unblocked until its profile loads; the one without a profile can.
      expect(unblockButtons()).toHaveLength(2);
    } finally {
      snackBars.stop();
      await scripted.close();
    }
  });
});
