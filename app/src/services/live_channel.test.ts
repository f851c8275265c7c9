import { API_PREFIX, LIVE_PATH, type LiveEvent } from '@sparkwell/contract';

import { actAs, registerStudent, type RegisteredStudent } from '../../test/accounts';
import { startTestServer, type TestServer } from '../../test/server';
import { Endpoints } from '../shared/endpoints';
import type { ConversationKeys } from '../models/chat_message';
import { Backend, CrushProtocol } from '../stores/backend';
import { LoginStore } from '../stores/login_store';
import { Conversation } from './conversation';
import { LiveChannel, type SocketLike } from './live_channel';

let server: TestServer;
let asha: RegisteredStudent;
let ravi: RegisteredStudent;
let matchTag: string;

beforeAll(async () => {
  server = await startTestServer();
  asha = await registerStudent('asha@students.example.edu', 'asha secret ');
  ravi = await registerStudent('ravi@students.example.edu', 'ravi secret ');
  await actAs(asha);
  await CrushProtocol.addCrush(ravi.profile);
  await actAs(ravi);
  await CrushProtocol.addCrush(asha.profile);
  matchTag = (
    (await CrushProtocol.conversationKeysWith(asha.profile)) as { keys: ConversationKeys }
  ).keys.matchTag;
});
afterAll(() => server.close());

const channels: LiveChannel[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) channel.stop();
});

/** A channel of the server's, saying hello with `tokens` in turn (the last one again after). */
function channelWith(tokens: string[], securityKey = Endpoints.securityKey) {
  const opened: string[] = [];
  let renewals = 0;
  let next = 0;
  const channel = new LiveChannel({
    url: () => `${server.origin.replace(/^http/, 'ws')}${API_PREFIX}${LIVE_PATH}`,
    openSocket: (url) => {
      opened.push(url);
      return new WebSocket(url) as unknown as SocketLike;
    },
    hello: () => ({
      type: 'hello',
      securityKey,
      accessToken: tokens[Math.min(next, tokens.length - 1)]!,
    }),
    renew: async () => {
      renewals += 1;
      next += 1;
      return next < tokens.length;
    },
  });
  const heard: LiveEvent[] = [];
  const wakers: (() => void)[] = [];
  channel.subscribe((event) => {
    heard.push(event);
    for (const wake of wakers.splice(0)) wake();
  });
  channel.watch(() => {
    for (const wake of wakers.splice(0)) wake();
  });
  channels.push(channel);
  const until = async (state: () => boolean) => {
    while (!state()) await new Promise<void>((wake) => wakers.push(wake));
  };
  return { channel, heard, opened, renewals: () => renewals, until };
}

describe('the live channel', () => {
  it('tells of a message the partner sends at once, after asking to read afresh', async () => {
    await actAs(asha);
    const ashaToken = LoginStore.accessToken!;
    const live = channelWith([ashaToken]);
    live.channel.start();
    await live.until(() => live.channel.live);
    await actAs(ravi);
    const { keys } = (await CrushProtocol.conversationKeysWith(asha.profile)) as {
      keys: ConversationKeys;
    };
    const fromRavi = new Conversation({ api: () => Backend.api(), keys, me: ravi.email });
    await fromRavi.send('Hello Asha');
    await live.until(() => live.heard.length >= 2);
    expect(live.heard).toEqual([
      { type: 'resync' },
      { type: 'message', matchTag, id: expect.any(Number) },
    ]);
  });

  it('renews a refused token once and connects again at once; gives up on a wrong key', async () => {
    await actAs(asha);
    const renewed = channelWith(['not.a.token', LoginStore.accessToken!]);
    renewed.channel.start();
    await renewed.until(() => renewed.channel.live);
    expect(renewed.renewals()).toBe(1);
    expect(renewed.opened).toHaveLength(2);

    const wrongKey = channelWith([LoginStore.accessToken!], 'not the key');
    wrongKey.channel.start();
    await wrongKey.until(() => !wrongKey.channel.running);
    expect(wrongKey.opened).toHaveLength(1);
    expect(wrongKey.renewals()).toBe(0);
    expect(wrongKey.channel.live).toBe(false);
  });

  it('opens again after the server lost the socket, and asks to read afresh', async () => {
    await actAs(asha);
    const live = channelWith([LoginStore.accessToken!]);
    live.channel.start();
    await live.until(() => live.channel.live);
    for (const client of server.app.websocketServer.clients) client.terminate();
    await live.until(() => !live.channel.live);
    await live.until(() => live.channel.live);
    expect(live.heard).toEqual([{ type: 'resync' }, { type: 'resync' }]);
    expect(live.opened).toHaveLength(2);
  });
});
