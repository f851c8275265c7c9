import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { actAs, registerStudent, type RegisteredStudent } from '../../../test/accounts';
import { recordSnackBars } from '../../../test/recorders';
import { currentRouteName, renderWithProviders } from '../../../test/render';
import { startScriptedServer, type ScriptedAnswer } from '../../../test/scripted_server';
import { startTestServer, type TestServer } from '../../../test/server';
import { admirerLine } from './admirer_line';
import { YourMatches } from './your_matches_tab';
import { CrushProtocol } from '../../stores/backend';
import { LiveStore } from '../../stores/live_store';
import { LoginStore } from '../../stores/login_store';
import { deliverCounterCalls } from '../../../test/counter_calls';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

const WAIT = { timeout: 5000 };

describe('admirer line', () => {
  it.each([
    [0, 'Your admirer has not registered yet :('],
    [1, 'You have got an admirer!'],
    [2, 'You have got 2 admirers!'],
    [3, 'You have got 3 admirers!'],
  ])('for %d reads %s', (count, line) => expect(admirerLine(count)).toBe(line));
});

describe('matches tab', () => {
  let server: TestServer;
  let asha: RegisteredStudent;
  let bela: RegisteredStudent;

  beforeEach(async () => {
    server = await startTestServer();
    asha = await registerStudent('asha@university.example', 'pw-asha', { name: 'Asha' });
    bela = await registerStudent('bela@university.example', 'pw-bela', { name: 'Bela' });
  });

  afterEach(async () => {
    await server.close();
  });

  it('shows the mutual crush and the admirer count; opening the match offers the heart', async () => {
    await actAs(asha);
    await CrushProtocol.addCrush(bela.profile);
    await actAs(bela);
    await CrushProtocol.addCrush(asha.profile);
    // Someone else admires Bela too, without a match.
    await actAs(await registerStudent('cara@university.example', 'pw-cara'));
    await CrushProtocol.addCrush(bela.profile);
    await deliverCounterCalls();
    await actAs(bela);

    renderWithProviders(<YourMatches />);
    expect(screen.getByRole('header', { name: 'Your Matches' })).toBeOnTheScreen();
    expect(await screen.findByText('You have got 2 admirers!', {}, WAIT)).toBeOnTheScreen();
    fireEvent.press(await screen.findByText('Asha', {}, WAIT));
    await waitFor(() => expect(currentRouteName()).toBe('/userProfile'));
    expect(await screen.findByRole('button', { name: 'Add crush' }, WAIT)).toBeOnTheScreen();
  });

  it('shows a match made meanwhile as new, then its unread messages, until read, as the socket tells', async () => {
    await actAs(asha);
    await CrushProtocol.addCrush(bela.profile);
    const ashaHeaders = {
      'security-key': server.settings.SECURITY_KEY,
      authorization: `Bearer ${LoginStore.accessToken}`,
    };
    await actAs(bela);
    const { registry } = renderWithProviders(<YourMatches />);
    const release = registry.get(LiveStore).connect();
    try {
      expect(
        await screen.findByText('No Matches as of now\nGood Luck!!!', {}, WAIT),
      ).toBeOnTheScreen();
      await waitFor(() => expect(registry.get(LiveStore).live).toBe(true), WAIT);
      // Bela adds Asha back on another device: the match comes through the socket.
      await act(() => CrushProtocol.addCrush(asha.profile));
      expect(await screen.findByText('New match', {}, WAIT)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Message Asha, New match' })).toBeOnTheScreen();

      const { keys } = (await CrushProtocol.conversationKeysWith(asha.profile)) as {
        keys: { matchTag: string };
      };
      const { matchTag } = keys;
      const sent = await server.app.inject({
        method: 'POST',
        url: `/sparkwell/api/v1/chat/${matchTag}/messages`,
        headers: ashaHeaders,
        payload: {
          clientMessageId: 'a-message-of-ashas-0001',
          sequence: 1,
          sealedText: `v3$${'ab'.repeat(60)}`,
          // A commitment the server keeps and signs; nobody opens this message to check it.
          frankingCommitment: 'cd'.repeat(32),
        },
      });
      expect(sent.statusCode).toBe(200);
      expect(await screen.findByText('1 unread', {}, WAIT)).toBeOnTheScreen();
      expect(registry.get(LiveStore).unreadTotal).toBe(1);

      await act(() => registry.get(LiveStore).markRead(asha.email, matchTag, sent.json().sent.id));
      await waitFor(() => expect(screen.queryByText('1 unread')).toBeNull(), WAIT);
      expect(screen.queryByText('New match')).toBeNull();
    } finally {
      release();
    }
  });

  it('without matches or admirers says so, after one request of each', async () => {
    await actAs(asha);
    await CrushProtocol.addCrush(bela.profile);
    renderWithProviders(<YourMatches />);
    expect(
      await screen.findByText('No Matches as of now\nGood Luck!!!', {}, WAIT),
    ).toBeOnTheScreen();
    expect(
      await screen.findByText('Your admirer has not registered yet :(', {}, WAIT),
    ).toBeOnTheScreen();
    const calls = (path: string) => server.requests.filter((line) => line === path).length;
    expect(calls('GET /sparkwell/api/v1/match')).toBe(1);
    expect(calls('GET /sparkwell/api/v1/crush/getCount')).toBe(1);
  });

  it('names the one admirer a one-way crush brings, once the counter call has gone out', async () => {
    await actAs(asha);
    await CrushProtocol.addCrush(bela.profile);
    await deliverCounterCalls();
    await actAs(bela);
    renderWithProviders(<YourMatches />);
    expect(await screen.findByText('You have got an admirer!', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('No Matches as of now\nGood Luck!!!')).toBeOnTheScreen();
  });
});

describe('matches tab against a scripted server', () => {
  async function renderAgainst(answers: Record<string, ScriptedAnswer>) {
    const scripted = await startScriptedServer(
      (request) => answers[request.url.split('?')[0]!] ?? { status: 404, json: {} },
    );
    const snackBars = recordSnackBars();
    renderWithProviders(<YourMatches />);
    return {
      scripted,
      async close() {
        snackBars.stop();
        await scripted.close();
      },
    };
  }

  // What the contract does not allow for the match list is a failed list, not an empty one.
  it.each([
    ['an empty list', { matches: [] }, 'No Matches as of now\nGood Luck!!!'],
    ['no list', {}, 'Please try again later!'],
    ['a null list', { matches: null }, 'Please try again later!'],
  ])(
    'shows an answer with %s as it reads, and a failed count on its own',
    async (_, json, shown) => {
      const run = await renderAgainst({
        '/sparkwell/api/v1/match': { status: 200, json },
        '/sparkwell/api/v1/crush/getCount': { status: 500, json: { message: 'Counter down' } },
      });
      try {
        expect(await screen.findByText(shown, {}, WAIT)).toBeOnTheScreen();
        expect(await screen.findByText('Some error occurred!', {}, WAIT)).toBeOnTheScreen();
      } finally {
        await run.close();
      }
    },
  );

  it('keeps the count when the match list fails, and asks again on Retry', async () => {
    let matchAnswers = 0;
    const scripted = await startScriptedServer((request) => {
      if (request.url === '/sparkwell/api/v1/crush/getCount') {
        return { status: 200, json: { crushesCount: 3 } };
      }
      if (request.url !== '/sparkwell/api/v1/match') return { status: 404, json: {} };
      matchAnswers += 1;
      return matchAnswers === 1
        ? { status: 500, json: { message: 'Matches down' } }
        : { status: 200, json: { matches: [] } };
    });
    const snackBars = recordSnackBars();
    try {
      renderWithProviders(<YourMatches />);
      expect(await screen.findByText('Please try again later!', {}, WAIT)).toBeOnTheScreen();
      expect(await screen.findByText('You have got 3 admirers!', {}, WAIT)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(
        await screen.findByText('No Matches as of now\nGood Luck!!!', {}, WAIT),
      ).toBeOnTheScreen();
      expect(screen.getByText('You have got 3 admirers!')).toBeOnTheScreen();
    } finally {
      snackBars.stop();
      await scripted.close();
    }
  });
});
