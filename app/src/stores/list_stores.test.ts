import { comparer, reaction } from 'mobx';

import { recordSnackBars } from '../../test/recorders';
import { APIService } from '../services/api';
import { succeeded } from '../services/backend_result';
import { startScriptedServer, type ScriptedAnswer } from '../../test/scripted_server';
import { BlockedUsersStore } from './blocked_users_store';
import { CrushListStore } from './crush_list_store';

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

const failure: ScriptedAnswer = { status: 500, json: { message: 'Down for maintenance' } };

describe.each([
  {
    store: 'CrushListStore',
    path: `${API}/crush`,
    answer: (entries: string[]) => ({
      status: 200,
      json: { encryptedCrushes: entries, crushes: entries.map((_, index) => `${index + 2}`) },
    }),
    make: () => {
      const store = new CrushListStore();
      return {
        fetch: () => store.getCrushes(),
        list: () => store.crushList,
        texts: () => store.crushList.map((entry) => entry.encryptedCrushEmail),
      };
    },
  },
  {
    store: 'BlockedUsersStore',
    path: `${API}/report/blockedUsers`,
    answer: (entries: string[]) => ({ status: 200, json: { blockedUsers: entries } }),
    make: () => {
      const store = new BlockedUsersStore();
      const list = () => store.blockedUserList;
      return { fetch: () => store.getBlockedUsers(), list, texts: () => list().slice() };
    },
  },
])('$store', ({ path, answer, make }) => {
  it('fills a new list in the order sent, and after a failed refetch holds an empty one', async () => {
    const server = await serverAnswering({ [path]: [answer(['a', 'b', 'c']), failure] });
    const snackBars = recordSnackBars();
    try {
      const { fetch, list, texts } = make();
      const seen: string[][] = [];
      const stop = reaction(texts, (entries) => seen.push(entries), {
        equals: comparer.structural,
      });
      await fetch();
      expect(texts()).toEqual(['a', 'b', 'c']);
      const first = list();

      await expect(fetch()).rejects.toThrow('Down for maintenance');
      expect(list()).not.toBe(first);
      expect(texts()).toEqual([]);
      // Each stretch between two waits is published once: the entries arrive together, and go together.
      expect(seen).toEqual([['a', 'b', 'c'], []]);
      stop();
    } finally {
      snackBars.stop();
      await server.close();
    }
  });
});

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
      store: 'BlockedUsersStore',
      path: `${API}/report/blockedUsers`,
      json: { blockedUsers: ['b', 'c'] },
      run: async (slowCall: Promise<boolean>) => {
        jest
          .spyOn(APIService.prototype, 'unblockUser')
          .mockReturnValue(
            slowCall.then((success) => succeeded({ success, message: 'Unblocked' })),
          );
        const store = new BlockedUsersStore();
        const removal = store.unblockUser(0);
        await store.getBlockedUsers();
        return { removal, done: 'Unblocked', list: () => store.blockedUserList.slice() };
      },
    },
    {
      store: 'CrushListStore',
      path: `${API}/crush`,
      json: { encryptedCrushes: ['b', 'c'], crushes: ['2', '3'] },
      run: async (slowCall: Promise<boolean>) => {
        jest
          .spyOn(APIService.prototype, 'removeCrush')
          .mockReturnValue(slowCall.then((success) => succeeded({ success, message: 'Removed' })));
        const store = new CrushListStore();
        const removal = store.removeCrush(0, 'a@university.example');
        await store.getCrushes();
        return {
          removal,
          done: { removed: true },
          list: () => store.crushList.map((entry) => entry.encryptedCrushEmail),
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
