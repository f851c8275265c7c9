import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SignInFailure } from './final_page';
import type { ProviderIdentity } from './student';
import type { SignInTransaction } from './transaction';

/** The query of the final page, string values only. */
export type FinalPageQuery = Record<string, string>;

/** One way for a student to prove who they are; the pages around it are the same for all. */
export interface IdentityProvider {
  /** Answers the start page once the transaction is set in the browser. */
  start(reply: FastifyReply, transaction: SignInTransaction): Promise<FastifyReply>;
  /** The identity behind the final page's code, already checked against the transaction. */
  finish(
    query: FinalPageQuery,
    transaction: SignInTransaction,
  ): Promise<ProviderIdentity | SignInFailure>;
  /** Pages of the provider's own besides the start and final pages. */
  addRoutes?(app: FastifyInstance): void;
}

export function isFailure(value: ProviderIdentity | SignInFailure): value is SignInFailure {
  return 'status' in value;
}
