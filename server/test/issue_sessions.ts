import { openDatabase } from '../src/data/database';
import { CounterKeySeal } from '../src/counters/key_seal';
import { createRepositories } from '../src/data/repositories';
import { Sessions } from '../src/identity/sessions';
import { DEVELOPMENT_TOKEN_SECRET } from '../src/settings';
import { logSigningKey } from '../src/signing_keys';

/**
 * Signs students in on a server's storage from outside its process, as the sign-in would: their
 * access tokens (signed with the development secret) name the session generations stored there.
 */
export async function issueAccessTokens(
  storage: { DATA_DIR: string; DATABASE_URL?: string },
  emails: readonly string[],
  lifetimeSeconds = 900,
): Promise<string[]> {
  const database = await openDatabase(storage);
  try {
    const repositories = createRepositories(
      database,
      new CounterKeySeal(logSigningKey({ NODE_ENV: 'development', DATA_DIR: storage.DATA_DIR })),
    );
    const sessions = new Sessions(repositories.refreshTokens, repositories.sessionGenerations, {
      TOKEN_SECRET: DEVELOPMENT_TOKEN_SECRET,
      ACCESS_TOKEN_TTL_SECONDS: lifetimeSeconds,
      REFRESH_TOKEN_TTL_DAYS: 1,
    });
    const tokens: string[] = [];
    for (const email of emails) tokens.push((await sessions.issue(email)).accessToken);
    return tokens;
  } finally {
    await database.close();
  }
}
