import type { Generated } from 'kysely';
import type { Fixed } from './columns';

export interface UploadTable {
  id: Generated<number>;
  object: string;
  channel_id: number;
  mime: string;
  size: number;
  created_at: Fixed<number>;
}

/** A picture or video uploaded in the console's game editor, by the staff member who sent it. */
export interface ConsoleUploadTable {
  id: Generated<number>;
  object: string;
  staff_id: number;
  kind: 'picture' | 'video';
  mime: string;
  size: number;
  created_at: Fixed<number>;
}

/** Platform-wide settings: key → JSON value (see db/settings.ts for the keys and defaults). */
export interface PlatformSettingTable {
  key: string;
  value: string;
}

/** Every action envelope ever opened, by its key-block hash: a second arrival is refused for good. */
export interface SeenEnvelopeTable {
  key_block_hash: string;
  path: string;
  seen_at: number;
}

/** Uploaded pictures when they are kept in the database (UPLOAD_STORAGE=database). */
export interface PictureBlobTable {
  name: string;
  mime: string;
  data: Buffer;
  created_at: number;
}
