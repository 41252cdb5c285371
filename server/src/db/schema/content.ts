import type { Generated } from 'kysely';
import type { Defaulted, Fixed } from './columns';

export interface NoticeCategoryTable {
  id: Generated<number>;
  title: string;
  sort: Defaulted<number>;
  /** 1 shown in the app, 0 turned off (its tab and its notices leave the app). */
  status: Defaulted<number>;
}

export interface NoticeTable {
  id: Generated<number>;
  category_id: number;
  tag: Defaulted<string>;
  title: string;
  /** HTML fragment. */
  content: string;
  author: Defaulted<string>;
  /** 1 published, 0 a draft or withdrawn. */
  status: Defaulted<number>;
  /** 1: shown before the others in the app's lists. */
  pinned: Defaulted<number>;
  created_at: Fixed<number>;
  /** When it was last published (null while never published): the time the app shows and orders by. */
  published_at: Defaulted<number | null>;
}

export interface NoticeReadTable {
  channel_id: number;
  notice_id: number;
  read_at: number;
}

/** Who sees an entry: every channel, official accounts only, or others only. */
export type Visibility = 'all' | 'official' | 'promoter';

/** Entries of the mine tab. */
export interface ModuleEntryTable {
  id: Generated<number>;
  title: string;
  icon: Defaulted<string>;
  description: Defaulted<string>;
  action_code: number;
  sort: Defaulted<number>;
  visibility: Defaulted<Visibility>;
  status: Defaulted<number>;
}

/** Sections of the home tab: view_type 1001 broadcast, 1005 turnover, 1003 chart, 1004 function grid. */
export interface HomeSectionTable {
  id: Generated<number>;
  view_type: number;
  title: Defaulted<string>;
  sort: Defaulted<number>;
  /** JSON settings of the section (action_code of the whole section, chart tabs, …). */
  config: Defaulted<string>;
  visibility: Defaulted<Visibility>;
  status: Defaulted<number>;
}

/** Entries of a function grid section. */
export interface HomeFunctionItemTable {
  id: Generated<number>;
  section_id: number;
  title: string;
  icon: Defaulted<string>;
  action_code: number;
  sort: Defaulted<number>;
  visibility: Defaulted<Visibility>;
}

export interface AppVersionTable {
  id: Generated<number>;
  /** 1 Android, 2 iOS (the request field `from`). */
  platform: number;
  version_code: number;
  version_name: string;
  notes: Defaulted<string>;
  url: string;
  forced: Defaulted<number>;
  created_at: Fixed<number>;
}
