import { orThrow } from '../services/backend_result';
import { Backend, CrushProtocol } from './backend';
import { crushesChanged } from './crush_list';
import { useServerQuery, type ServerQueryOptions } from './server_query';
import { serverKeys, serverState } from './server_state';

/** The students the user has blocked, by e-mail, in the server's order. */
export function useBlockedUsers(options?: ServerQueryOptions) {
  return useServerQuery(
    serverKeys.blockedUsers,
    async () => orThrow(await Backend.api().getBlockedUsers()),
    options,
  );
}

/**
 * Unblocks entry `index` of `list`, the list shown; the entry leaves the list held only when the
 * server agreed. Completes with the server's message, which tells either way.
 */
export async function unblockUser(list: readonly string[], index: number): Promise<string> {
  const outcome = orThrow(await Backend.api().unblockUser(index));
  if (outcome.success) {
    // The index belongs to the list shown; a list fetched meanwhile is the server's word already.
    serverState.setQueryData<string[]>(serverKeys.blockedUsers, (held) =>
      held === list ? held.filter((_, at) => at !== index) : held,
    );
    // The student shows again wherever the block hid them.
    await Promise.all([
      serverState.invalidateQueries({ queryKey: serverKeys.profile(list[index] ?? '') }),
      serverState.invalidateQueries({ queryKey: serverKeys.feed }),
    ]);
  }
  return outcome.message;
}

/**
 * Reports and blocks the student of `email`, ending one's crush on them; every list that showed
 * them is asked again. Completes with whether a crush was dropped.
 */
export async function reportAndBlock(email: string, reason: string): Promise<boolean> {
  const dropped = await CrushProtocol.reportAndBlock(email, reason);
  await Promise.all([
    crushesChanged(),
    serverState.invalidateQueries({ queryKey: serverKeys.blockedUsers }),
    serverState.invalidateQueries({ queryKey: serverKeys.profile(email) }),
  ]);
  return dropped;
}
