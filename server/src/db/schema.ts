import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Column conventions shared by both databases: flags are 0/1 integers, times are epoch
// milliseconds, JSON is stored as text, ids come from RETURNING.

export interface TownTable {
  id: Generated<number>;
  name: string;
  /** Order of the reference list. */
  position: number;
}

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  /** File name of the picture under /Cat_Images/. */
  image: string;
  position: number;
}

export interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string;
  /** argon2id encoded hash; never leaves the service. */
  password_hash: string;
  location: string;
  commercial_register: string;
  total_rate: number;
  rated_times: number;
  /** 1 for a seller, 0 for a buyer. */
  type: number;
  /** Service-made file name of the profile photo, or null. */
  image: string | null;
  /** 1 once the account has been activated with its code. */
  verified: number;
  created_at: number;
  /** 1 for a member of staff (besides those STAFF_PHONES names). */
  staff: Generated<number>;
  /** The end of the account's suspension (ms), or null when it is not suspended. */
  suspended_until: number | null;
  /** When the account took its activation code; null while it has not. */
  activated_at: number | null;
  /** 1 when the seller shows the phone number on the lots' details and the seller's page. */
  show_phone: Generated<number>;
}

export interface SessionTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface ActivationCodeTable {
  user_id: number;
  code: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

export interface PhoneChangeTable {
  user_id: number;
  /** The new phone, in its kept form. */
  phone: string;
  code: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

/** A code sent for a forgotten password, waiting to be typed with the new password. */
export interface PasswordResetTable {
  user_id: number;
  code: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

export interface ItemTable {
  id: Generated<number>;
  seller_id: number;
  item_name: string;
  quantity: string;
  origin: string;
  /** As entered (a decimal number written as text). */
  price: string;
  description: string;
  location: string;
  category: string;
  status: string;
  created_at: number;
  updated_at: number;
  /** Why staff hid the lot, or null while it is not hidden. */
  hidden_reason: string | null;
  /** 0 while the lot is hidden or its seller suspended: lists show only listed lots. */
  listed: Generated<number>;
}

export interface ItemImageTable {
  id: Generated<number>;
  item_id: number;
  /** Service-made file name under /ItemImages/ and /Image_Thump/. */
  file_name: string;
  created_at: number;
  /** The photo's average colour, `#rrggbb`; null for photos stored before it was kept. */
  color: string | null;
}

export interface FavoriteTable {
  buyer_id: number;
  item_id: number;
  created_at: number;
}

export interface DeviceTokenTable {
  user_id: number;
  /** Push device token as the phone reported it. */
  token: string;
  updated_at: number;
}

export interface RateLimitTable {
  /** Bucket name and subject, e.g. "login-phone:0500000001". */
  key: string;
  window_started_at: number;
  hits: number;
}

export interface ReportTable {
  id: Generated<number>;
  reporter_id: number;
  /** "item", "user" or "conversation". */
  subject_kind: string;
  /** The lot's or the account's Id as text, or the conversation key. */
  subject: string;
  /** The account the report is about: the lot's seller, the account, the other side of the conversation. */
  about_user_id: number | null;
  /** One of the reasons the phone offers (e.g. "fraud"). */
  reason: string;
  /** The reporter's own words; empty when none. */
  body: string;
  /** SHA-256 of subject, reason and words: the same report is kept once per reporter. */
  fingerprint: string;
  created_at: number;
  /** What staff decided ("dismissed", "hidden", "suspended"), or null while the report is open. */
  outcome: string | null;
  resolved_at: number | null;
  /** When the reporter's app was told the outcome, or null. */
  told_at: number | null;
}

export interface StaffSessionTable {
  /** SHA-256 of the console's cookie token, hex. */
  token_hash: string;
  user_id: number;
  /** 1 once the code sent by text message was typed. */
  confirmed: number;
  code: string;
  tries: number;
  expires_at: number;
  created_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  /** "dismiss", "hide", "suspend" or "lift". */
  action: string;
  /** "item", "user" or "conversation". */
  subject_kind: string;
  subject: string;
  report_id: number | null;
  reason: string;
  /** A suspension's end, for "suspend". */
  until: number | null;
  created_at: number;
}

/** A picture name whose files are being written, its row not yet; kept from the leftover sweep. */
export interface PictureUploadTable {
  name: string;
  /** The database's clock, in ms. */
  started_at: number;
}

/** A service process, as its places know it. */
export interface ServiceProcessTable {
  id: string;
  /** The database's clock, in ms, when the process last said it lives. */
  seen_at: number;
}

/** One open thing counted for a holder (an account's tree connection, an address's photo body). */
export interface HeldPlaceTable {
  process_id: string;
  /** The process's own name for the place. */
  place: string;
  kind: string;
  holder: string;
  /** What the place holds in turn (a tree connection's listeners). */
  amount: Generated<number>;
}

/** One user's tree writes in the current minute, over every process. */
export interface TreeWriteWindowTable {
  user_id: number;
  window_started_at: number;
  writes: number;
  bytes: number;
}

/** One row: the database's own name, made at its first need. */
export interface DatabaseIdentityTable {
  /** Always "database": the key that keeps the row one. */
  name: string;
  id: string;
}

export interface Tables {
  towns: TownTable;
  categories: CategoryTable;
  users: UserTable;
  sessions: SessionTable;
  activation_codes: ActivationCodeTable;
  phone_changes: PhoneChangeTable;
  password_resets: PasswordResetTable;
  items: ItemTable;
  item_images: ItemImageTable;
  favorites: FavoriteTable;
  device_tokens: DeviceTokenTable;
  rate_limits: RateLimitTable;
  reports: ReportTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  picture_uploads: PictureUploadTable;
  database_identity: DatabaseIdentityTable;
  service_processes: ServiceProcessTable;
  held_places: HeldPlaceTable;
  tree_write_windows: TreeWriteWindowTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type ItemRow = Selectable<ItemTable>;
export type NewItem = Insertable<ItemTable>;
export type ItemUpdate = Updateable<ItemTable>;
export type ItemImageRow = Selectable<ItemImageTable>;
export type TownRow = Selectable<TownTable>;
export type CategoryRow = Selectable<CategoryTable>;
export type ReportRow = Selectable<ReportTable>;
export type NewReport = Insertable<ReportTable>;
export type AuditLogRow = Selectable<AuditLogTable>;
