import type { UserProfileJson } from '../models/user_profile';
import { orThrow } from '../services/backend_result';
import { Backend } from './backend';
import { useServerQuery, type ServerQueryOptions } from './server_query';
import { serverKeys, serverState } from './server_state';

/** A student's profile by e-mail; null when the server shows none for it (gone, or hidden by a block). */
function fetchProfile(email: string): Promise<UserProfileJson | null> {
  return Backend.api()
    .getUserProfile(email)
    .then((answer) => orThrow(answer) ?? null);
}

/** The profile of `email`, held for every area that shows it. */
export function useProfile(email: string, options?: ServerQueryOptions) {
  return useServerQuery(serverKeys.profile(email), () => fetchProfile(email), options);
}

/** The profile of `email` as the server has it now, held for the areas that show it too. */
export function freshProfile(email: string): Promise<UserProfileJson | null> {
  return serverState.fetchQuery({
    queryKey: serverKeys.profile(email),
    queryFn: () => fetchProfile(email),
    staleTime: 0,
  });
}
