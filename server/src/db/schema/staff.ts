import type { Generated } from 'kysely';
import type { Defaulted, Fixed } from './columns';

/** A member of the platform's staff: signs in to the operator console, never to the app. */
export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  role: 'viewer' | 'reviewer' | 'editor' | 'operator' | 'admin';
  password_hash: string;
  /** Sealed; '' while no second factor is set up. */
  totp_secret: Defaulted<string>;
  /** Sealed secret shown for enrolment, not yet confirmed. */
  totp_pending: Defaulted<string>;
  totp_last_step: Defaulted<number>;
  /** 1 active, 0 disabled. */
  status: Defaulted<number>;
  created_at: Fixed<number>;
}

/** A console session; the cookie holds the token, the table its sha256. */
export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  ip: Defaulted<string>;
  enrolment: Defaulted<number>;
  created_at: Fixed<number>;
  last_seen_at: number;
  ended_at: Defaulted<number | null>;
}

/** Every write made in the console: who, when, from where, on what, the values before and after. Never changed. */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  ip: Defaulted<string>;
  action: string;
  entity: string;
  entity_id: Defaulted<string>;
  before_json: Defaulted<string>;
  after_json: Defaulted<string>;
  created_at: Fixed<number>;
}
