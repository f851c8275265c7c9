import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; lists are JSON arrays kept as text. */
export interface RefreshTokenTable {
  token_hash: string;
  email: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface ProfileTable {
  id: Generated<number>;
  email: string;
  name: string;
  /** `name` folded for searching. */
  name_search: Generated<string>;
  gender: string;
  bio: string;
  year_of_join: number;
  program: string;
  public_key: string;
  interests: string;
  picture: string | null;
  updated_at: number;
  /** 1 once the owner has also stored a private record: only such profiles are in the feed. */
  registered: Generated<number>;
}

export interface PersonalInfoTable {
  email: string;
  hashed_password: string;
  encrypted_private_key: string;
  public_key: string;
  updated_at: number;
}

export interface CrushTable {
  id: Generated<number>;
  owner_email: string;
  /** HKDF-SHA256 of the pair's shared secret, hex: what matching compares; never the secret. */
  match_tag: string;
  encrypted_crush_email: string;
  created_at: number;
}

/** A sealed message of a conversation; the server can neither open nor make one. */
export interface ChatMessageTable {
  id: Generated<number>;
  match_tag: string;
  sender_email: string;
  recipient_email: string;
  client_message_id: string;
  sequence: number;
  sealed_text: string;
  sent_at: number;
  /** The sender's franking commitment and the server's signature; null when sent without. */
  franking_commitment: string | null;
  franking_signature: string | null;
}

/** How far a student of a match has read its conversation; none yet: the match is new to them. */
export interface ChatReadTable {
  match_tag: string;
  reader_email: string;
  read_up_to: number;
}

/** One row per crush removed, kept for the length of the removal budget's window. */
/** A public key ever published, by the SHA-256 of its decimal text. */
export interface PublishedKeyTable {
  key_hash: string;
}

/** A crush removal of a university identity (see `data/identities.ts`); it may lie ahead. */
export interface IdentityRemovalTable {
  id: Generated<number>;
  identity: string;
  removed_at: number;
}

export interface UnlockAttemptTable {
  id: Generated<number>;
  email: string;
  attempted_at: number;
  /** 1 once a run of the server's password hash took this evaluation. */
  hashed: Generated<number>;
}

export interface AdmirerCountTable {
  email: string;
  admirers: number;
}

export interface ReportTable {
  id: Generated<number>;
  reporter_email: string;
  reported_email: string;
  reason: string;
  created_at: number;
  /** A reported message's text, checked against its franking, and when it was sent. */
  message_text: string | null;
  message_sent_at: number | null;
  /** The reported message's commitment, which names it: a message is reported once each. */
  message_commitment: string | null;
}

export interface BlockTable {
  id: Generated<number>;
  blocker_email: string;
  blocked_email: string;
  created_at: number;
}

export interface RateLimitTable {
  bucket: string;
  window_start: number;
  /** When the window ends (milliseconds since the epoch); cleared away after. */
  window_end: number;
  hits: number;
}

/** PostgreSQL only: profile pictures by the SHA-256 of their bytes. */
export interface PictureTable {
  name: string;
  data: Buffer;
  size: number;
  stored_at: number;
}

/** SQLite only: the trigram index of `profiles.name_search`, by the profile's id as its rowid. */
export interface ProfileNamesTable {
  rowid: number;
  name_search: string;
}

/** The Microsoft account behind an address, one row each. */
export interface DirectoryAccountTable {
  tenant_id: string;
  object_id: string;
  email: string;
  created_at: number;
}

/** A key pair that blind-signs one kind of counter token, as DER in base64. */
export interface CounterKeyTable {
  kind: string;
  public_key: string;
  private_key: string;
  /** The day the key was made ("YYYY-MM-DD"). */
  created_on: string;
}

/** The counter signing key of a kind for one epoch, from its first day to the day after its last. */
export interface CounterEpochKeyTable {
  kind: string;
  /** "YYYY-MM-DD", UTC. */
  starts_on: string;
  ends_on: string;
  public_key: string;
  private_key: string;
}

/** What a student's devices saw of the key log, sealed by the app. */
export interface KeyLogTrustTable {
  email: string;
  sealed: string;
}

/** A counter token used once; only the day, so nothing here lines up with other records in time. */
export interface SpentCounterTokenTable {
  token_hash: string;
  spent_on: string;
}

/** One row: grows with every change to profiles (kept by triggers). */
export interface FeedVersionTable {
  id: number;
  version: number;
  /** Grows only with the changes that move profiles in or out of a listing. */
  listing_version: number;
}

/** The generation that a student's access tokens must name to be accepted. */
export interface SessionGenerationTable {
  email: string;
  generation: string;
}

/** One row: grows with every change to the session generations. */
export interface SessionChangesTable {
  id: number;
  version: number;
}

/** A moderator's hold on a student: the profile hidden, the account suspended, or both. */
export interface ModerationHoldTable {
  email: string;
  hidden: number;
  suspended: number;
  /** What the suspended student is told at sign-in. */
  suspension_note: string | null;
  updated_at: number;
}

/** The audit log of the moderators' actions. */
export interface ModerationActionTable {
  id: Generated<number>;
  moderator_email: string;
  subject_email: string;
  action: string;
  note: string;
  created_at: number;
}

/** The key log's size: one row (id 1), updated by every append. */
export interface KeyLogHeadTable {
  id: number;
  size: number;
}

/** An entry of the key log, as text, with its leaf hash and the hashed address it names. */
export interface KeyLogEntryTable {
  position: number;
  leaf_hash: string;
  entry: string;
  email_index: string | null;
  created_at: number;
}

/** A checkpoint the witness cosigned. */
export interface KeyLogCosignatureTable {
  size: number;
  root: string;
  time: number;
  signature: string;
}

export interface Schema {
  refresh_tokens: RefreshTokenTable;
  profiles: ProfileTable;
  moderation_holds: ModerationHoldTable;
  moderation_actions: ModerationActionTable;
  personal_info: PersonalInfoTable;
  crushes: CrushTable;
  chat_messages: ChatMessageTable;
  chat_reads: ChatReadTable;
  unlock_attempts: UnlockAttemptTable;
  identity_removals: IdentityRemovalTable;
  published_keys: PublishedKeyTable;
  admirer_counts: AdmirerCountTable;
  reports: ReportTable;
  blocks: BlockTable;
  rate_limits: RateLimitTable;
  directory_accounts: DirectoryAccountTable;
  profile_names: ProfileNamesTable;
  pictures: PictureTable;
  feed_version: FeedVersionTable;
  session_generations: SessionGenerationTable;
  session_changes: SessionChangesTable;
  counter_keys: CounterKeyTable;
  counter_epoch_keys: CounterEpochKeyTable;
  key_log_trust: KeyLogTrustTable;
  spent_counter_tokens: SpentCounterTokenTable;
  key_log_head: KeyLogHeadTable;
  key_log_entries: KeyLogEntryTable;
  key_log_cosignatures: KeyLogCosignatureTable;
}
