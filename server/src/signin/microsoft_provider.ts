import { errors, generators, Issuer, type BaseClient, type IdTokenClaims } from 'openid-client';
import { failed, refused, sendFailure, type SignInFailure } from './final_page';
import type { IdentityProvider } from './provider';
import type { ProviderIdentity } from './student';

export interface MicrosoftSettings {
  /** The university's directory: accounts of any other are refused. */
  tenantId: string;
  /** The OpenID issuer whose discovery document we read. */
  issuerUrl: string;
  clientId: string;
  clientSecret: string;
  /** The final page's address, registered with the application in Entra ID. */
  redirectUri: string;
  /** The ID-token claim that holds the roll number; absent: the e-mail's local part. */
  rollNumberClaim?: string;
}

export function entraIssuerUrl(tenantId: string): string {
  return `https://login.microsoftonline.com/${encodeURIComponent(tenantId)}/v2.0`;
}

function claimText(claims: IdTokenClaims, name: string): string | undefined {
  const value = claims[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

function identityFrom(
  claims: IdTokenClaims,
  settings: MicrosoftSettings,
): ProviderIdentity | SignInFailure {
  // The student is the account (tenant and object id, which never change); the e-mail claim
  // is only its current address, which can be renamed or given to another account later.
  const tenantId = claimText(claims, 'tid');
  const objectId = claimText(claims, 'oid');
  if (!tenantId || !objectId) {
    return refused('The Microsoft sign-in did not say which account signed in.');
  }
  if (tenantId !== settings.tenantId) {
    return refused("Only accounts of the university's Microsoft organisation can use Sparkwell.");
  }
  const rollNumberClaim = settings.rollNumberClaim;
  return {
    account: { tenantId, objectId },
    displayName: claimText(claims, 'name') ?? '',
    // Entra ID fills "email" only when the account has a mailbox address; the sign-in name otherwise.
    email:
      claimText(claims, 'email') ??
      claimText(claims, 'preferred_username') ??
      claimText(claims, 'upn') ??
      '',
    rollNumber: rollNumberClaim ? (claimText(claims, rollNumberClaim) ?? '') : undefined,
  };
}

/** Microsoft Entra ID: OpenID Connect authorization code flow with PKCE, state and nonce. */
export function microsoftProvider(settings: MicrosoftSettings): IdentityProvider {
  let client: Promise<BaseClient> | null = null;
  // Discovered on first use and kept; a failed discovery is retried by the next sign-in.
  const getClient = () => {
    client ??= Issuer.discover(settings.issuerUrl).then(
      (issuer) =>
        new issuer.Client({
          client_id: settings.clientId,
          client_secret: settings.clientSecret,
          redirect_uris: [settings.redirectUri],
          response_types: ['code'],
        }),
    );
    client.catch(() => {
      client = null;
    });
    return client;
  };
  const unreachable = () =>
    failed('The Microsoft sign-in cannot be reached right now. Please try again in a moment.');

  return {
    async start(reply, transaction) {
      let url: string;
      try {
        url = (await getClient()).authorizationUrl({
          scope: 'openid profile email',
          response_mode: 'query',
          state: transaction.state,
          nonce: transaction.nonce,
          code_challenge: generators.codeChallenge(transaction.codeVerifier),
          code_challenge_method: 'S256',
        });
      } catch (error) {
        reply.log.warn({ err: error }, 'identity provider discovery failed');
        return sendFailure(reply, unreachable());
      }
      return reply.redirect(url, 302);
    },

    async finish(query, transaction) {
      if (query.error !== undefined) {
        return query.error === 'access_denied'
          ? refused('The sign-in was cancelled.')
          : failed(`Microsoft could not sign you in (${query.error}). Please try again.`);
      }
      if (query.code === undefined) return refused('The sign-in link is incomplete.', 400);
      let tokens;
      try {
        tokens = await (
          await getClient()
        ).callback(settings.redirectUri, query, {
          state: transaction.state,
          nonce: transaction.nonce,
          code_verifier: transaction.codeVerifier,
          response_type: 'code',
        });
      } catch (error) {
        if (error instanceof errors.OPError) {
          // Typically invalid_grant: the code was used already, has expired or was not ours.
          return refused('This sign-in link has expired or was already used. Please start again.');
        }
        if (error instanceof errors.RPError) {
          return refused('The answer of the Microsoft sign-in could not be verified.');
        }
        return unreachable();
      }
      return identityFrom(tokens.claims(), settings);
    },
  };
}
