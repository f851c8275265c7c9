import type { UnreadConversation } from '@sparkwell/contract';

import { APIService } from '../services/api';
import { orThrow } from '../services/backend_result';
import { LoginStore } from './login_store';
import { useServerQuery } from './server_query';
import { serverKeys, serverState } from './server_state';

// Told of nothing: a count that failed shows nothing of its own; the lists say what failed.
const unreadQuery = {
  queryKey: serverKeys.unread,
  queryFn: async () => orThrow(await new APIService(LoginStore).getUnread()),
};

/** Each match's unread messages and whether it was ever opened, as the server counts them for every device. */
function useUnreadCounts(): UnreadConversation[] | undefined {
  const { state } = useServerQuery(unreadQuery.queryKey, unreadQuery.queryFn);
  return state.status === 'done' ? state.value : undefined;
}

/** The counts of the conversation with `partner`, once read. */
export function useUnreadWith(partner: string): UnreadConversation | undefined {
  return useUnreadCounts()?.find((conversation) => conversation.partner === partner);
}

/** What the Matches tab's badge counts: each unread message, and each new match without any. */
export function useWaitingCount(): number {
  let count = 0;
  for (const { unread, opened } of useUnreadCounts() ?? []) {
    count += unread > 0 ? unread : opened ? 0 : 1;
  }
  return count;
}

/** The counts held, if any were read. */
export function heldUnread(): UnreadConversation[] | undefined {
  return serverState.getQueryData<UnreadConversation[]>(serverKeys.unread);
}

/**
 * Reads the counts again, shown or not; a read under way is dropped for this one, so the last word
 * is never older than the last ask.
 */
export async function refreshUnread(): Promise<void> {
  if (serverState.getQueryState(serverKeys.unread) === undefined) {
    await serverState.prefetchQuery(unreadQuery);
  } else {
    await serverState.refetchQueries({ queryKey: serverKeys.unread, type: 'all' });
  }
}
