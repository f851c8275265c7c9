/**
 * The signed-in session's tokens as the backend clients use them. The session's owner hands it to
 * every client it builds, so that the clients read the tokens at sending time and never reach up
 * into the stores.
 */
export interface SessionTokens {
  readonly accessToken?: string;
  readonly refreshToken?: string;
  /** Loads the tokens again, after a renewal stored a new access token. */
  initializeTokens(): Promise<void>;
  /** Forgets the session, which the server no longer accepts. */
  logout(): Promise<unknown>;
}
