import { APIService } from '../services/api';
import { CounterTokens } from '../services/counter_tokens';
import { orThrow, succeeded } from '../services/backend_result';
import { startScriptedServer, type ScriptedAnswer } from '../../test/scripted_server';
import { unblockUser } from './blocked_users';
import type { CrushListEntry } from '../models/crush_entry';
import { Backend, CrushProtocol } from './backend';
import { removeCrush } from './crush_list';
import { serverKeys, serverState } from './server_state';

const API = '/sparkwell/api/v1';

/** A server whose answers to each path are given in turn, the last one repeated. */
async function serverAnswering(answers: Record<string, ScriptedAnswer[]>) {
  const served = new Map<string, number>();
  return startScriptedServer((request) => {
    const path = request.url.split('?')[0]!;
    const turn = served.get(path) ?? 0;
    served.set(path, turn + 1);
    const list = answers[path] ?? [{ status: 404, json: {} }];
    return list[Math.min(turn, list.length - 1)]!;
  });
}

describe('a removal answered after the list was fetched again', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  afterEach(() => jest.restoreAllMocks());

  it.each([
    {
      store: 'the blocked list held',
      path: `${API}/report/blockedUsers`,
      json: { blockedUsers: ['b', 'c'] },
      run: async (slowCall: Promise<boolean>) => {
        jest
          .spyOn(APIService.prototype, 'unblockUser')
          .mockReturnValue(
            slowCall.then((success) => succeeded({ success, message: 'Unblocked' })),
          );
        const shown = ['a', 'b', 'c'];
        serverState.setQueryData(serverKeys.blockedUsers, shown);
        const removal = unblockUser(shown, 0);
        await serverState.fetchQuery({
          queryKey: serverKeys.blockedUsers,
          queryFn: async () => orThrow(await Backend.api().getBlockedUsers()),
          staleTime: 0,
        });
        return {
          removal,
          done: 'Unblocked',
          list: () => serverState.getQueryData<string[]>(serverKeys.blockedUsers),
        };
      },
    },
    {
      store: 'the crush list held',
      path: `${API}/crush`,
      json: { encryptedCrushes: ['b', 'c'], crushes: ['2', '3'] },
      run: async (slowCall: Promise<boolean>) => {
        jest
          .spyOn(APIService.prototype, 'removeCrush')
          .mockReturnValue(slowCall.then((success) => succeeded({ success, message: 'Removed' })));
        // This server serves no counter keys; a removal needs its token blinded first.
        const blinded = {
          blindedHex: '00',
          key: { n: 3n, e: 1n },
          prepared: Uint8Array.of(),
          inverse: 1n,
        };
        jest.spyOn(CounterTokens, 'blind').mockResolvedValue({ token: blinded });
        const shown = ['a', 'b', 'c'].map((text, index) => ({
          encryptedCrushEmail: text,
          matchTag: `${index + 1}`,
        }));
        serverState.setQueryData(serverKeys.crushes, shown);
        const removal = removeCrush(shown, 0, 'a@university.example');
        await serverState.fetchQuery({
          queryKey: serverKeys.crushes,
          queryFn: () => CrushProtocol.fetchCrushList(),
          staleTime: 0,
        });
        const held = () => serverState.getQueryData<CrushListEntry[]>(serverKeys.crushes) ?? [];
        return {
          removal,
          done: { removed: true },
          list: () => held().map((entry) => entry.encryptedCrushEmail),
        };
      },
    },
  ])('leaves the new list of $store as the server sent it', async ({ path, json, run }) => {
    // The server has already dropped "a" when it answers the new list; the removal's answer comes later.
    const server = await serverAnswering({ [path]: [{ status: 200, json }] });
    try {
      const slowCall = deferred<boolean>();
      const { removal, done, list } = await run(slowCall.promise);
      expect(list()).toEqual(['b', 'c']);
      slowCall.resolve(true);
      await expect(removal).resolves.toEqual(done);
      expect(list()).toEqual(['b', 'c']);
    } finally {
      await server.close();
    }
  });
});
