// The tables of the platform by domain; `Database` is the whole schema Kysely is typed with.
import type { ChannelTable, ChannelBalanceTable, SessionTable, AuthThrottleTable, SmsCodeTable } from './channels';
import type {
  GameCategoryTable,
  GameTable,
  GameVipLevelTable,
  GameActivityTable,
  GamePlatformTable,
  GameServerTable,
  ChannelGameRateTable,
} from './games';
import type {
  PromotionTabTable,
  PromotionMethodTable,
  CollectionLinkTable,
  PromotionLinkTable,
  BoxLinkTable,
  CollectionTable,
  CollectionGameTable,
} from './promotion';
import type {
  PlayerTable,
  PlayerLoginTable,
  RechargeOrderTable,
  DailyFiguresTable,
  TreePayerDayTable,
  TreePayerCountTable,
} from './players';
import type {
  MoneyLedgerTable,
  CoinLedgerTable,
  CoinPurchaseTable,
  WithdrawalTable,
  ReviewEventTable,
  DepositTable,
  DepositPaymentTable,
  ShareHourTable,
} from './money';
import type {
  NoticeCategoryTable,
  NoticeTable,
  NoticeReadTable,
  ModuleEntryTable,
  HomeSectionTable,
  HomeFunctionItemTable,
  AppVersionTable,
} from './content';
import type {
  ConsoleUploadTable,
  UploadTable,
  PlatformSettingTable,
  SeenEnvelopeTable,
  PictureBlobTable,
} from './platform';
import type { StaffTable, StaffSessionTable, AuditLogTable } from './staff';

export type * from './channels';
export type * from './games';
export type * from './promotion';
export type * from './players';
export type * from './money';
export type * from './content';
export type * from './platform';
export type * from './staff';

export interface Database {
  channels: ChannelTable;
  channel_balances: ChannelBalanceTable;
  game_categories: GameCategoryTable;
  games: GameTable;
  game_vip_levels: GameVipLevelTable;
  game_activities: GameActivityTable;
  game_platforms: GamePlatformTable;
  promotion_tabs: PromotionTabTable;
  promotion_methods: PromotionMethodTable;
  collection_links: CollectionLinkTable;
  game_servers: GameServerTable;
  channel_game_rates: ChannelGameRateTable;
  promotion_links: PromotionLinkTable;
  box_links: BoxLinkTable;
  collections: CollectionTable;
  collection_games: CollectionGameTable;
  players: PlayerTable;
  player_logins: PlayerLoginTable;
  recharge_orders: RechargeOrderTable;
  money_ledger: MoneyLedgerTable;
  coin_ledger: CoinLedgerTable;
  coin_purchases: CoinPurchaseTable;
  withdrawals: WithdrawalTable;
  deposit_payments: DepositPaymentTable;
  review_events: ReviewEventTable;
  deposits: DepositTable;
  notice_categories: NoticeCategoryTable;
  notices: NoticeTable;
  notice_reads: NoticeReadTable;
  module_entries: ModuleEntryTable;
  home_sections: HomeSectionTable;
  home_function_items: HomeFunctionItemTable;
  sms_codes: SmsCodeTable;
  uploads: UploadTable;
  console_uploads: ConsoleUploadTable;
  app_versions: AppVersionTable;
  sessions: SessionTable;
  platform_settings: PlatformSettingTable;
  daily_figures: DailyFiguresTable;
  tree_payer_days: TreePayerDayTable;
  tree_payer_counts: TreePayerCountTable;
  share_hours: ShareHourTable;
  auth_throttle: AuthThrottleTable;
  seen_envelopes: SeenEnvelopeTable;
  picture_blobs: PictureBlobTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
}
