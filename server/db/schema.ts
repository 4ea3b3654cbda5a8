// The tables as the query layer sees them, the same on SQLite and PostgreSQL. Times are milliseconds since
// 1970; services, features and working hours are JSON texts, only ever read with their provider.
import type { Generated } from 'kysely';

/** The picture of an area, department or provider: an https address, a stored picture's name, or neither. */
export interface PictureColumns {
  picture_address: string | null;
  picture_name: string | null;
}

export interface AreaTable extends PictureColumns {
  id: number;
  name: string;
}

export type DepartmentTable = AreaTable;

export interface ProviderTable extends PictureColumns {
  id: Generated<number>;
  area_id: number;
  department_id: number;
  name: string;
  phone: string;
  address: string;
  notes: string;
  latitude: number;
  longitude: number;
  /** JSON texts: a list of texts, of `ProviderService` records and of `WorkPeriod` records. */
  features: string;
  services: string;
  work_calendar: string;
  added_at: number;
}

export interface UserTable {
  id: Generated<number>;
  /** Compared without regard to the case of ASCII letters (see `Database.sameText`). */
  user_name: string;
  email: string;
  full_name: string;
  phone: string;
  password_hash: string;
  created_at: number;
}

export interface AccessTokenTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface RecoveryTokenTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

/** A throttle's count of events under one key (a digest of the kind of count and of what it counts). */
export interface ThrottleTable {
  key: string;
  count: number;
  last_at: number;
  /** When the count ends by itself: a window after its last event. */
  expires_at: number;
}

/** An address from which a user signed in, and when last. */
export interface KnownAddressTable {
  user_id: number;
  address: string;
  last_at: number;
}

/** One row: a counter that moves with every change of areas, departments or providers. */
export interface DirectoryVersionTable {
  only: number;
  version: number;
}

/** The development outbox: the mail a development server sent, newest last (never written in production). */
export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
}

/** A picture that an import stored, named by the hash of its bytes. */
export interface PictureTable {
  name: string;
  /** `image/png`, `image/jpeg` or `image/webp`. */
  type: string;
  bytes: Buffer;
}

/**
 * One change of the directory made by an import or a removal: it took the version from `from_version` to
 * `to_version`, and changed the answers of `lists`, a JSON list of `areas`, `departments`, `area:<id>`
 * and `department:<id>`.
 */
export interface DirectoryChangeTable {
  from_version: number;
  to_version: number;
  lists: string;
}

/** A text that one instance sent the others on a channel (PostgreSQL only; see db/instances.ts). */
export interface InstanceMessageTable {
  id: Generated<number>;
  channel: string;
  sender: string;
  body: string;
  sent_at: number;
}

export interface Tables {
  areas: AreaTable;
  departments: DepartmentTable;
  providers: ProviderTable;
  users: UserTable;
  access_tokens: AccessTokenTable;
  recovery_tokens: RecoveryTokenTable;
  directory_version: DirectoryVersionTable;
  outbox: OutboxTable;
  pictures: PictureTable;
  directory_changes: DirectoryChangeTable;
  throttles: ThrottleTable;
  known_addresses: KnownAddressTable;
  instance_messages: InstanceMessageTable;
}
