import {
  accountDataAnswer,
  admirerCountAnswer,
  crushListAnswer,
  crushOutcomeAnswer,
  deleteAccountAnswer,
  feedAnswer,
  matchesAnswer,
  messageAnswer,
  messagesAnswer,
  outcomeAnswer,
  removalWaitAnswer,
  personalInfoAnswer,
  reportAnswer,
  rulesAnswer,
  savedProfileAnswer,
  sentMessageAnswer,
  statusAnswer,
  unreadAnswer,
  unlockAnswer,
  unlockEvaluateAnswer,
  userProfileAnswer,
  BLIND_SIGNATURE_FIELD,
  BLIND_SIGNATURES_FIELD,
  BLINDED_TOKEN_FIELD,
  BLINDED_TOKENS_FIELD,
  blockedUsersAnswer,
  type AccountData,
  type ChatMessage,
  type FeedFilters,
  type JsonObject,
  type KeyInclusion,
  type KeyProof,
  type MessageReport,
  type PersonalInfoJson,
  type RulesJson,
  type UnlockAnswer,
  type UnlockEvaluation,
  type UnreadConversation,
  type UserProfileJson,
  OWN_KEY_LOG_ENTRIES_PATH,
  KEY_LOG_TRUST_PATH,
  keyLogTrustAnswer,
  ownKeyLogEntriesAnswer,
  type OwnKeyLogEntries,
} from '@sparkwell/contract';
import type { AxiosRequestConfig } from 'axios';
import type { CrushListEntry } from '../models/crush_entry';
import { UserProfile } from '../models/user_profile';
import {
  call,
  failed,
  mapResult,
  succeeded,
  type AnswerSchema,
  type Failure,
  type Result,
} from './backend_result';
import { signedInSender, type Sender } from './http_client';
import { buildProfileForm } from './profile_form';
import type { SessionTokens } from './session_tokens';
import { SharedPrefs } from './shared_prefs';
import type { PictureFile } from './temporary_pictures_contract';

// Multipart bodies: the transport writes the boundary (a JSON content type would turn the form into JSON).
const MULTIPART = { 'Content-Type': 'multipart/form-data' };

/**
 * An e-mail as one path segment. Addresses pass unchanged; a character that would end the segment or
 * start a query ("/", "?", "#", "%") is escaped, so no text can steer the request elsewhere.
 */
function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@');
}

/** Told of every failed call, for what the whole app does about one (a session that ended, say). */
export type FailureObserver = (failure: Failure) => void;

/**
 * The backend calls made on behalf of the signed-in user, whose tokens `session` holds. Every call
 * completes with a `Result`: the answer as the contract reads it, or a typed failure; none shows
 * anything, and `observe` hears of each failure.
 */
export class APIService {
  private readonly send: Sender;

  constructor(
    session: SessionTokens,
    private readonly observe: FailureObserver = () => {},
  ) {
    this.send = signedInSender(session, (accessToken) => SharedPrefs.setAccessToken(accessToken));
  }

  /** Sends the request of `route` and reads its answer by `schema`. */
  protected async call<T>(
    route: string,
    config: AxiosRequestConfig,
    schema: AnswerSchema<T>,
  ): Promise<Result<T>> {
    const result = await call(this.send, route, config, schema);
    if (!result.ok) this.observe(result.failure);
    return result;
  }

  private readProfile(email: string) {
    const url = `/user/profile/email/${pathSegment(email)}`;
    return this.call('the profile read', { method: 'get', url }, userProfileAnswer);
  }

  /** The user's profile, or undefined when the server knows no profile for the e-mail. */
  async getUserProfile(email: string): Promise<Result<UserProfileJson | undefined>> {
    return mapResult(await this.readProfile(email), (answer) => answer.userProfile ?? undefined);
  }

  /** Where the key of `email`'s profile stands in the public key log, as the profile read carries it. */
  async getKeyInclusion(email: string): Promise<Result<KeyInclusion | null>> {
    return mapResult(await this.readProfile(email), (answer) => answer.keyInclusion ?? null);
  }

  /** Every entry the public key log holds for the signed-in student's own address, with proofs. */
  async getOwnKeyLogEntries(): Promise<Result<OwnKeyLogEntries['entries']>> {
    const config = { method: 'get', url: OWN_KEY_LOG_ENTRIES_PATH };
    const listed = await this.call('the own key log entries', config, ownKeyLogEntriesAnswer);
    return mapResult(listed, (answer) => answer.entries);
  }

  /** What the student's devices saw of the key log, sealed; null before the first save. */
  async getKeyLogTrust(): Promise<Result<string | null>> {
    const config = { method: 'get', url: KEY_LOG_TRUST_PATH };
    const kept = await this.call('the key log trust read', config, keyLogTrustAnswer);
    return mapResult(kept, (answer) => answer.sealed);
  }

  async saveKeyLogTrust(sealed: string): Promise<Result<void>> {
    const config = { method: 'put', url: KEY_LOG_TRUST_PATH, data: { sealed } };
    const saved = await this.call('the key log trust save', config, messageAnswer);
    return mapResult(saved, () => undefined);
  }

  /** One page of the feed. Entries of `filters` without a value are left out of the query. */
  async getPaginatedUsers(
    pageNumber: number,
    filters: FeedFilters,
  ): Promise<Result<UserProfile[]>> {
    const params = Object.fromEntries(
      Object.entries(filters).filter(([, value]) => value !== undefined && value !== null),
    );
    const url = `/user/profile/page/${pageNumber}`;
    const page = await this.call('the feed', { method: 'get', url, params }, feedAnswer);
    return mapResult(page, (answer) => answer.users.map((user) => new UserProfile(user)));
  }

  /** Creates the user's profile; completes with the stored picture's address ("" when none). */
  async postUserProfile(
    image: PictureFile | undefined,
    profile: UserProfile,
  ): Promise<Result<string>> {
    const data = buildProfileForm(profile, image, { withPictureAddress: true });
    const config = { method: 'post', url: '/user/profile', data, headers: MULTIPART };
    const saved = await this.call('the profile save', config, savedProfileAnswer);
    return mapResult(saved, (answer) => answer.profilePicUrl);
  }

  /** Replaces the user's profile; completes with the address of the picture it now has. */
  async updateUserProfile(
    image: PictureFile | undefined,
    profile: UserProfile,
  ): Promise<Result<string>> {
    const data = buildProfileForm(profile, image, { withPictureAddress: false });
    const config = { method: 'put', url: '/user/profile', data, headers: MULTIPART };
    const saved = await this.call('the profile update', config, savedProfileAnswer);
    return mapResult(saved, (answer) => answer.profilePicUrl);
  }

  /** Stores the private record; one that publishes a new key carries the proof that goes with it. */
  async postPersonalInfo(personalInfo: JsonObject, keyProof?: KeyProof): Promise<Result<void>> {
    const config = {
      method: 'post',
      url: '/user/personalInfo',
      data: { ...personalInfo, keyProof },
    };
    return done(await this.call('the private record save', config, messageAnswer));
  }

  /** The settings of the server that the app follows: the origin proofs name, the removal budget. */
  getRules(): Promise<Result<RulesJson>> {
    return this.call('the rules', { method: 'get', url: '/rules' }, rulesAnswer);
  }

  /** The user's private record, or undefined when the server holds none. */
  async getPersonalInfo(): Promise<Result<PersonalInfoJson | undefined>> {
    const config = { method: 'get', url: '/user/personalInfo' };
    const read = await this.call('the private record', config, personalInfoAnswer);
    return mapResult(read, (answer) => answer.personalInfo ?? undefined);
  }

  /**
   * Whether the crush was added, with the server's message and, when a blinded counter token went
   * with it, the server's blind signature over that token.
   */
  async addCrush(
    matchTag: string,
    encryptedCrushEmail: string,
    blindedCounterToken?: string,
  ): Promise<Result<CrushChange>> {
    const data = { matchTag, encryptedCrushEmail, ...blindedField(blindedCounterToken) };
    const config = { method: 'put', url: '/crush/add', data };
    return mapResult(await this.call('the crush add', config, crushOutcomeAnswer), crushChange);
  }

  /** The crush list: each entry's sealed e-mail with the match tag it stands for. */
  async getCrushes(): Promise<Result<CrushListEntry[]>> {
    const list = await this.call(
      'the crush list',
      { method: 'get', url: '/crush' },
      crushListAnswer,
    );
    return mapResult(list, ({ encryptedCrushes, crushes }) =>
      encryptedCrushes.map((encryptedCrushEmail, index) => ({
        encryptedCrushEmail,
        matchTag: crushes[index] ?? '',
      })),
    );
  }

  /** The server's OPRF evaluation of the blinded password, which it counts as one attempt. */
  evaluatePassword(blindedElement: string): Promise<Result<UnlockEvaluation>> {
    const config = { method: 'post', url: '/user/unlock/evaluate', data: { blindedElement } };
    return this.call('the password evaluation', config, unlockEvaluateAnswer);
  }

  /**
   * The sealed private key (and a v4 record's share) once `verifier` matched the server's;
   * undefined for a wrong password.
   */
  async checkVerifier(verifier: string): Promise<Result<UnlockAnswer | undefined>> {
    const config = { method: 'post', url: '/user/unlock', data: { verifier } };
    const unlocked = await this.call('the unlock', config, unlockAnswer);
    if (!unlocked.ok && unlocked.failure.kind === 'refused' && unlocked.failure.status === 403) {
      return succeeded(undefined);
    }
    return unlocked;
  }

  /** Removes the crush at `index` of the list last fetched; a refusal says why in its message. */
  async removeCrush(index: number, blindedCounterToken?: string): Promise<Result<CrushChange>> {
    const data = blindedCounterToken === undefined ? undefined : blindedField(blindedCounterToken);
    const config = { method: 'delete', url: '/crush/remove', params: { index }, data };
    return mapResult(await this.call('the crush removal', config, crushOutcomeAnswer), crushChange);
  }

  /** Keeps a sealed message in the conversation of `matchTag`; answers it as the server kept it. */
  async sendMessage(
    matchTag: string,
    message: {
      clientMessageId: string;
      sequence: number;
      sealedText: string;
      frankingCommitment: string;
    },
  ): Promise<Result<ChatMessage>> {
    const config = { method: 'post', url: `/chat/${matchTag}/messages`, data: message };
    const sent = await this.call('the message send', config, sentMessageAnswer);
    return mapResult(sent, (answer) => answer.sent);
  }

  /** A page of the conversation of `matchTag`: the newest, one before a message, or what came after one. */
  getMessages(
    matchTag: string,
    position: { before?: number; after?: number } = {},
  ): Promise<Result<{ messages: ChatMessage[]; olderRemain: boolean }>> {
    const config = { method: 'get', url: `/chat/${matchTag}/messages`, params: position };
    return this.call('the conversation', config, messagesAnswer);
  }

  /** Reports a received message by revealing it; answers the server's message. */
  async reportMessage(matchTag: string, report: MessageReport): Promise<Result<string>> {
    const config = { method: 'post', url: `/report/message/${matchTag}`, data: report };
    const answer = await this.call('the message report', config, messageAnswer);
    return mapResult(answer, ({ message }) => message);
  }

  /** Marks the conversation of `matchTag` read up to a message's id (0: the match seen), for every device. */
  markRead(matchTag: string, upTo: number): Promise<Result<unknown>> {
    const config = { method: 'put', url: `/chat/${matchTag}/read`, data: { upTo } };
    return this.call('the read mark', config, statusAnswer);
  }

  /** Every current match's unread messages, and whether it was ever opened. */
  async getUnread(): Promise<Result<UnreadConversation[]>> {
    const config = { method: 'get', url: '/chat/unread' };
    const answer = await this.call('the unread counts', config, unreadAnswer);
    return mapResult(answer, ({ conversations }) => conversations);
  }

  /** The e-mails of the students who marked this user back. */
  async getMatches(): Promise<Result<string[]>> {
    const answer = await this.call('the matches', { method: 'get', url: '/match' }, matchesAnswer);
    return mapResult(answer, ({ matches }) => matches);
  }

  /** How long until the student's removal budget allows a removal, in milliseconds; 0 when it does now. */
  async getRemovalWait(): Promise<Result<number>> {
    const config = { method: 'get', url: '/crush/removalWait' };
    const wait = await this.call('the removal budget', config, removalWaitAnswer);
    return mapResult(wait, ({ nextRemovalInMs }) => nextRemovalInMs);
  }

  /** How many students have this user as a crush. */
  async getCrushesCount(): Promise<Result<number>> {
    const config = { method: 'get', url: '/crush/getCount' };
    const count = await this.call('the admirer count', config, admirerCountAnswer);
    return mapResult(count, ({ crushesCount }) => crushesCount);
  }

  /**
   * Reports and blocks the student. `crush`, when given, names the position of one's crush on them
   * in the list last fetched, which the block ends at once (as a removal of the budget), with the
   * blinded counter token its counter's fall needs; `success` tells whether it went.
   */
  async reportAndBlockUser(
    reportedEmail: string,
    reasonForReporting: string,
    crush?: { index: number; blindedCounterToken?: string },
  ): Promise<Result<CrushChange>> {
    const data = {
      reportedEmail,
      reasonForReporting,
      ...(crush && { crushIndex: crush.index, ...blindedField(crush.blindedCounterToken) }),
    };
    const report = await this.call(
      'the report',
      { method: 'post', url: '/report/add', data },
      reportAnswer,
    );
    return mapResult(report, (answer) => crushChange({ ...answer, success: answer.crushDropped }));
  }

  async getBlockedUsers(): Promise<Result<string[]>> {
    const config = { method: 'get', url: '/report/blockedUsers' };
    const list = await this.call('the blocked list', config, blockedUsersAnswer);
    return mapResult(list, ({ blockedUsers }) => blockedUsers);
  }

  /** Unblocks the entry at `index` of the list last fetched; the message says how it went. */
  unblockUser(index: number): Promise<Result<{ success: boolean; message: string }>> {
    const config = { method: 'delete', url: '/report/unblock', params: { index } };
    return this.call('the unblock', config, outcomeAnswer);
  }
}

export interface NewAccountSecrets {
  /** The private record in its wire form, sealed under the new password. */
  personalInfo: JsonObject;
  /** This device's refresh token, which stays valid while every other session ends. */
  refreshToken: string | undefined;
}

/** The account as a whole: its sessions, its secrets, its data and its deletion. */
export class AccountAPIService extends APIService {
  /** Ends every session of the student, this one included, at its next call. */
  async signOutEverywhere(): Promise<Result<void>> {
    const config = { method: 'post', url: '/user/signOutEverywhere' };
    return done(await this.call('the sign-out everywhere', config, messageAnswer));
  }

  /**
   * Deletes everything the server keeps of the student, but reports others filed about them. With
   * blinded lower tokens, one for each crush, completes with the server's blind signatures over as
   * many of them as the account held crushes.
   */
  async deleteAccount(blindedCounterTokens: readonly string[] = []): Promise<Result<string[]>> {
    const data =
      blindedCounterTokens.length > 0
        ? { [BLINDED_TOKENS_FIELD]: blindedCounterTokens }
        : undefined;
    const config = { method: 'delete', url: '/user/account', data };
    const deleted = await this.call('the account deletion', config, deleteAccountAnswer);
    return mapResult(deleted, (answer) => answer[BLIND_SIGNATURES_FIELD] ?? []);
  }

  /** Everything the server keeps about the student, as it keeps it. */
  async getAccountData(): Promise<Result<AccountData>> {
    const config = { method: 'get', url: '/user/data' };
    const data = await this.call('the account data', config, accountDataAnswer);
    return mapResult(data, ({ accountData }) => accountData);
  }

  /**
   * A new password: the record re-sealed around the same key pair, and every crush entry of the
   * list last fetched encrypted again, in the same order. The other devices are signed out.
   */
  async changePassword(
    secrets: NewAccountSecrets,
    encryptedCrushes: readonly string[],
  ): Promise<Result<void>> {
    const data = {
      personalInfo: secrets.personalInfo,
      encryptedCrushes,
      refreshToken: secrets.refreshToken,
    };
    const config = { method: 'put', url: '/user/password', data };
    return done(await this.call('the password change', config, messageAnswer));
  }

  /** A new key pair under a new password; the crushes made with the old key are dropped. */
  async startOver(secrets: NewAccountSecrets): Promise<Result<void>> {
    const data = { personalInfo: secrets.personalInfo, refreshToken: secrets.refreshToken };
    const config = { method: 'put', url: '/user/startOver', data };
    return done(await this.call('the start-over', config, messageAnswer));
  }
}

/** What an add, a removal or a report's drop of a crush came to, with the server's message. */
export interface CrushChange {
  success: boolean;
  message: string;
  /** The blind signature over the counter token sent along, when the change was made. */
  blindSignature?: string;
}

function blindedField(blindedCounterToken: string | undefined) {
  return blindedCounterToken === undefined ? {} : { [BLINDED_TOKEN_FIELD]: blindedCounterToken };
}

function crushChange(answer: {
  success: boolean;
  message: string;
  [BLIND_SIGNATURE_FIELD]?: string;
}): CrushChange {
  const { success, message } = answer;
  const blindSignature = answer[BLIND_SIGNATURE_FIELD];
  return blindSignature !== undefined && success
    ? { success, message, blindSignature }
    : { success, message };
}

function done(result: Result<unknown>): Result<void> {
  return result.ok ? succeeded(undefined) : failed(result.failure);
}
