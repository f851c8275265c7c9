import { orThrow } from '../services/backend_result';
import { Backend, CrushProtocol } from './backend';
import { useServerQuery, type ServerQueryOptions } from './server_query';
import { serverKeys, serverState } from './server_state';

/** The e-mails of the students who marked this user back. */
export function useMatches(options?: ServerQueryOptions) {
  return useServerQuery(serverKeys.matches, () => CrushProtocol.fetchMatches(), options);
}

/** How many students have this user as a crush. */
export function useAdmirerCount(options?: ServerQueryOptions) {
  return useServerQuery(
    serverKeys.admirerCount,
    async () => orThrow(await Backend.api().getCrushesCount()),
    options,
  );
}

/**
 * Whether the student of `email` is a match: asked when the area is built, as the other student may
 * have made the match since; false until the answer comes, and when it fails.
 */
export function useIsMatch(email: string | undefined): boolean {
  const { state } = useMatches({ askWhenBuilt: true });
  return email !== undefined && state.status === 'done' && state.value.includes(email);
}

/** The matches as the server has them now, held for every area that shows them. */
export function freshMatches(): Promise<string[]> {
  return serverState.fetchQuery({
    queryKey: serverKeys.matches,
    queryFn: () => CrushProtocol.fetchMatches(),
    staleTime: 0,
  });
}
