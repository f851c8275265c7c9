import { useQuery } from '@tanstack/react-query';
import type { CrushListEntry } from '../models/crush_entry';
import { orThrow } from '../services/backend_result';
import { Backend, CrushProtocol } from './backend';
import { useServerQuery, type ServerQueryOptions } from './server_query';
import { serverKeys, serverState } from './server_state';

// The crush list as the server keeps it (sealed e-mails in its order), one answer shared by the
// crushes tab and every profile's heart.

/** The list; `askWhenBuilt` for the area that owns it (the tab), which asks afresh each time it is built. */
export function useCrushList(options?: ServerQueryOptions) {
  return useServerQuery(serverKeys.crushes, () => CrushProtocol.fetchCrushList(), options);
}

/** The server's removal budget, once it has said: a note without its number is no reason to show no list. */
export function useRemovalsPerDay(): number | undefined {
  const rules = useQuery({
    queryKey: serverKeys.rules,
    queryFn: async () => orThrow(await Backend.api().getRules()),
  });
  return rules.data?.crushRemovalsPerDay;
}

/**
 * When, on this device's clock, the removal budget allows a removal again, as the server said when
 * the area was built or after the last removal; undefined until it has. The crushes tab asks it
 * afresh each time it is built, beside the list.
 */
export function useRemovalAllowedAt(): number | undefined {
  const wait = useQuery({
    queryKey: serverKeys.removalWait,
    queryFn: async () => Date.now() + orThrow(await Backend.api().getRemovalWait()),
    refetchOnMount: 'always',
  });
  return wait.data;
}

/** Whether `email` is among the crushes of the list held; false while there is none, and for unreadable entries. */
export function useIsCrush(email: string | undefined): boolean {
  const { state } = useCrushList();
  if (email === undefined || state.status !== 'done') return false;
  return state.value.some((entry) => {
    try {
      return CrushProtocol.readCrushEntry(entry) === email;
    } catch {
      return false;
    }
  });
}

/** After a change of one's crushes: the list and the matches it may have made or ended. */
export function crushesChanged(): Promise<void> {
  return Promise.all([
    serverState.invalidateQueries({ queryKey: serverKeys.crushes }),
    serverState.invalidateQueries({ queryKey: serverKeys.matches }),
  ]).then(() => undefined);
}

/**
 * Removes entry `index` of `list`, the list shown, on the server and, once it agreed, from the list
 * held too; the crush's admirer counter (`email` is the entry decrypted) goes down afterwards when
 * `lowerCounter`: a crush whose account is gone has none. Completes with whether the server removed
 * it, and if not, why.
 */
export async function removeCrush(
  list: readonly CrushListEntry[],
  index: number,
  email: string,
  lowerCounter = true,
) {
  try {
    const outcome = await CrushProtocol.removeCrush(
      index,
      email,
      () =>
        // The index belongs to the list shown; a list fetched meanwhile is the server's word already.
        serverState.setQueryData<CrushListEntry[]>(serverKeys.crushes, (held) =>
          held === list ? held.filter((_, at) => at !== index) : held,
        ),
      lowerCounter,
    );
    if (outcome.removed) await serverState.invalidateQueries({ queryKey: serverKeys.matches });
    return outcome;
  } finally {
    // Spent or refused, the budget is what the server says now.
    void serverState.invalidateQueries({ queryKey: serverKeys.removalWait });
  }
}
