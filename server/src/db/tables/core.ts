import type { Generated } from 'kysely';

/** Times are millisecond counts since the epoch; flags are 0/1 integers on both databases. */
export interface AccountsTable {
  id: Generated<number>;
  phone: string;
  /** 1 user, 2 teacher, 3 institution: phone + role is one account. */
  role: number;
  /** Messaging id. */
  uuid: string;
  user_name: string;
  head_img: string;
  /** 'active' | 'blocked' | 'deleted' */
  status: string;
  /** Recruiter account for distribution, when the account came through a promotion link. */
  pid: number | null;
  create_time: number;
}

export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  create_time: number;
  expire_time: number;
  revoked: number;
  /** The browser's user agent at sign-in, cut to its column. */
  user_agent: Generated<string>;
  /** The address it signed in from. */
  ip: Generated<string>;
  /** Written at most once a minute; the process that saw it last may know a later time. */
  last_seen_time: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  client: string;
  create_time: number;
  expire_time: number;
  attempts: number;
  used_time: number | null;
}

/** One-row tables keep platform-wide settings; money in fen. */
export interface BaseSettingsTable {
  id: number;
  about: string;
  one_vip_price_fen: number;
  two_vip_contact_num: number;
  /** The institution's withdrawal fee in hundredths of a percent (100 = 1 %). */
  mechanism_withdraw_fee_bp: number;
  can_withdraw_fee_fen: number;
  /** A month of the senior membership; prices the upgrade from basic. */
  two_vip_price_fen: Generated<number>;
  experience_day: number;
  one_release_num: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  app_version: string;
  app_download_uri: string;
  version_desc: string;
  create_time: number;
}

export interface CoreTables {
  accounts: AccountsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  base_settings: BaseSettingsTable;
  app_versions: AppVersionsTable;
}
