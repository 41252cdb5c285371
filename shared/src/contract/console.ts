import Type, { type Static, type TSchema } from 'typebox';
import { promoterConsolePaths } from './consolePromoters';
import { catalogueConsolePaths } from './consoleCatalogue';
import { mediaConsolePaths } from './consoleMedia';
import { settlementAccount } from './promoters';

/*
 * The operator console's API: plain JSON under /console/api/ on the console's own listener (no envelope:
 * staff use desktop browsers over TLS). Each path names its method, the roles that may call it, the schema
 * of its input (the query string of a GET, the JSON body of a POST) and of its answer. The server checks
 * the role of every call against `roles`; the console hides what a role may not use.
 */

export const STAFF_ROLES = ['viewer', 'reviewer', 'editor', 'operator', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_ROLE_LABELS: Record<StaffRole, string> = {
  viewer: '数据查看',
  reviewer: '资金审核',
  editor: '内容编辑',
  operator: '运营',
  admin: '管理员',
};
/** Roles that move money or manage staff: they sign in with a second factor (TOTP). */
export const TOTP_ROLES: readonly StaffRole[] = ['reviewer', 'admin'];
const RoleSchema = Type.Union([
  Type.Literal('viewer'),
  Type.Literal('reviewer'),
  Type.Literal('editor'),
  Type.Literal('operator'),
  Type.Literal('admin'),
]);

/**
 * Who may call a path: `public` anyone (sign-in), `staff` any signed-in staff member, or a list of roles.
 * `enrolment`: also open to a session that still has to set up its second factor.
 */
export interface ConsolePath<
  I extends TSchema = TSchema,
  A extends TSchema = TSchema,
  M extends 'GET' | 'POST' = 'GET' | 'POST',
> {
  method: M;
  summary: string;
  roles: 'public' | 'staff' | readonly StaffRole[];
  enrolment?: boolean;
  /** `file`: the body is one file (any type, streamed to the handler); `input` is then the query string. */
  body?: 'file';
  input: I;
  answer: A;
}

const path = <M extends 'GET' | 'POST', I extends TSchema, A extends TSchema>(
  method: M,
  summary: string,
  roles: ConsolePath['roles'],
  input: I,
  answer: A,
  enrolment = false,
): ConsolePath<I, A, M> => ({ method, summary, roles, input, answer, ...(enrolment ? { enrolment } : {}) });

const none = Type.Object({});
const id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1, title: '编号' });
const page = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数' })),
};
/** A day "YYYY-MM-DD" (China time). */
const day = (title: string) => Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', title }));
/** A yuan amount with at most two decimals, as typed. */
const yuan = (title: string) => Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$', title });
const reason = Type.String({ maxLength: 200, title: '原因' });
const paged = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), list: Type.Array(row) });

export const StaffMe = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: RoleSchema,
  /** The second factor is set up. */
  totp: Type.Boolean(),
  /** The session may only set up the second factor (or sign out) until it is confirmed. */
  enrolment: Type.Boolean(),
});
export type StaffMe = Static<typeof StaffMe>;

export const SessionInfo = Type.Object({ csrf: Type.String(), staff: Type.Union([StaffMe, Type.Null()]) });
export type SessionInfo = Static<typeof SessionInfo>;

export const TotpSetup = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() });
export type TotpSetup = Static<typeof TotpSetup>;

/** A figure per day (China days, oldest first) with its sums over today, 7 and 30 days. */
export const FigureSeries = Type.Object({
  key: Type.String(),
  title: Type.String(),
  /** `yuan`: values are yuan texts; `count`: whole numbers. */
  unit: Type.Union([Type.Literal('yuan'), Type.Literal('count')]),
  today: Type.String(),
  days7: Type.String(),
  days30: Type.String(),
  values: Type.Array(Type.String()),
});
export type FigureSeries = Static<typeof FigureSeries>;
export const Dashboard = Type.Object({
  days: Type.Array(Type.String()),
  figures: Type.Array(FigureSeries),
  open_reviews: Type.Object({ withdrawals: Type.Integer(), exchanges: Type.Integer(), deposits: Type.Integer() }),
});
export type Dashboard = Static<typeof Dashboard>;

export const APPLICATION_KINDS = ['withdrawal', 'exchange'] as const;
export type ApplicationKind = (typeof APPLICATION_KINDS)[number];

export const ApplicationRow = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('withdrawal'), Type.Literal('exchange')]),
  channel_id: Type.Integer(),
  channel: Type.String(),
  amount: Type.String(),
  fee: Type.String(),
  actual: Type.String(),
  ptb: Type.Integer(),
  state: Type.Integer(),
  state_label: Type.String(),
  created_at: Type.String(),
  reviewed_at: Type.String(),
  paid_at: Type.String(),
  /** Who approved (or rejected), and who marked a withdrawal paid. */
  reviewed_by: Type.String(),
  paid_by: Type.String(),
  /** Above the four-eyes amount: approval and payment by two different staff. */
  four_eyes: Type.Boolean(),
});
export type ApplicationRow = Static<typeof ApplicationRow>;

export const HistoryRow = Type.Object({
  from: Type.String(),
  to: Type.String(),
  actor: Type.String(),
  remark: Type.String(),
  at: Type.String(),
});
export type HistoryRow = Static<typeof HistoryRow>;

/** The settlement account an application copied; numbers masked unless asked for in the clear. */
export const SettlementView = Type.Object({ ...settlementAccount, masked: Type.Boolean() });
export type SettlementView = Static<typeof SettlementView>;

export const ApplicationDetail = Type.Object({
  row: ApplicationRow,
  remark: Type.String(),
  payout_ref: Type.String(),
  settlement: Type.Union([SettlementView, Type.Null()]),
  history: Type.Array(HistoryRow),
  /** The moves this application allows now. */
  moves: Type.Array(Type.String()),
});
export type ApplicationDetail = Static<typeof ApplicationDetail>;

export const DepositRow = Type.Object({
  id: Type.Integer(),
  channel_id: Type.Integer(),
  channel: Type.String(),
  amount: Type.String(),
  state: Type.Integer(),
  state_label: Type.String(),
  pay_str: Type.String(),
  remark: Type.String(),
  created_at: Type.String(),
  paid_at: Type.String(),
  release_applied_at: Type.String(),
  moves: Type.Array(Type.String()),
  history: Type.Array(HistoryRow),
});
export type DepositRow = Static<typeof DepositRow>;

export const RefundPart = Type.Object({
  channel_id: Type.Integer(),
  channel: Type.String(),
  amount: Type.String(),
  /** The channel's settled money before and after the refund, and the debt it would leave. */
  settled_before: Type.String(),
  settled_after: Type.String(),
  debt_after: Type.String(),
});
export const RefundPreview = Type.Object({
  order_no: Type.String(),
  state: Type.Integer(),
  state_label: Type.String(),
  player: Type.String(),
  game: Type.String(),
  channel: Type.String(),
  pay_amount: Type.String(),
  paid_at: Type.String(),
  refundable: Type.Boolean(),
  parts: Type.Array(RefundPart),
});
export type RefundPreview = Static<typeof RefundPreview>;

export const DebtRow = Type.Object({
  channel_id: Type.Integer(),
  channel: Type.String(),
  debt: Type.String(),
  balance: Type.String(),
});
export type DebtRow = Static<typeof DebtRow>;

export const InvariantReport = Type.Object({
  checked_at: Type.String(),
  ok: Type.Boolean(),
  breaks: Type.Array(Type.Object({ channel_id: Type.Integer(), what: Type.String() })),
});
export type InvariantReport = Static<typeof InvariantReport>;

export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff: Type.String(),
  ip: Type.String(),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Type.String(),
  before: Type.String(),
  after: Type.String(),
});
export type AuditRow = Static<typeof AuditRow>;

export const StaffRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: RoleSchema,
  active: Type.Boolean(),
  totp: Type.Boolean(),
  created_at: Type.String(),
});
export type StaffRow = Static<typeof StaffRow>;

export const ConsoleSettings = Type.Object({ four_eyes: Type.String() });
export type ConsoleSettings = Static<typeof ConsoleSettings>;

const MONEY: readonly StaffRole[] = ['reviewer'];
const FIGURES: readonly StaffRole[] = STAFF_ROLES;
const ADMIN: readonly StaffRole[] = ['admin'];

export const consolePaths = {
  '/console/api/session': path(
    'GET',
    'The CSRF token for the next writes and the signed-in staff member (null when none)',
    'public',
    none,
    SessionInfo,
  ),
  '/console/api/signin': path(
    'POST',
    'Signs in with account, password and, once set up, the second factor',
    'public',
    Type.Object({
      username: Type.String({ minLength: 1, maxLength: 64, title: '账号' }),
      password: Type.String({ minLength: 1, maxLength: 128, title: '密码' }),
      code: Type.Optional(Type.String({ pattern: '^(\\d{6})?$', title: '动态验证码' })),
    }),
    StaffMe,
  ),
  '/console/api/signout': path('POST', 'Ends the session on the server', 'staff', none, Type.Null(), true),
  '/console/api/totp/setup': path(
    'POST',
    'A new second-factor secret with its QR code, to be confirmed with a code',
    'staff',
    none,
    TotpSetup,
    true,
  ),
  '/console/api/totp/confirm': path(
    'POST',
    'Confirms the second factor with a code of the new secret',
    'staff',
    Type.Object({ code: Type.String({ pattern: '^\\d{6}$', title: '动态验证码' }) }),
    StaffMe,
    true,
  ),
  '/console/api/password': path(
    'POST',
    "Changes the signed-in staff member's password; the other sessions end",
    'staff',
    Type.Object({
      old_password: Type.String({ minLength: 1, maxLength: 128, title: '原密码' }),
      new_password: Type.String({ minLength: 1, maxLength: 128, title: '新密码' }),
    }),
    Type.Null(),
  ),
  '/console/api/dashboard': path('GET', "The platform's figures of the last 30 days", FIGURES, none, Dashboard),
  '/console/api/desk/applications': path(
    'GET',
    'One page of withdrawal or exchange applications, filtered',
    MONEY,
    Type.Object({
      kind: Type.Union([Type.Literal('withdrawal'), Type.Literal('exchange')], { title: '类型' }),
      state: Type.Optional(Type.Integer({ minimum: -1, maximum: 3, default: -1, title: '状态' })),
      channel: Type.Optional(Type.String({ maxLength: 30, default: '', title: '渠道' })),
      min: Type.Optional(Type.String({ pattern: '^(\\d{1,9}(\\.\\d{1,2})?)?$', default: '', title: '最小金额' })),
      max: Type.Optional(Type.String({ pattern: '^(\\d{1,9}(\\.\\d{1,2})?)?$', default: '', title: '最大金额' })),
      from: day('开始日期'),
      to: day('结束日期'),
      ...page,
    }),
    paged(ApplicationRow),
  ),
  '/console/api/desk/application': path(
    'GET',
    'One application with its history and masked settlement account',
    MONEY,
    Type.Object({ id }),
    ApplicationDetail,
  ),
  '/console/api/desk/application/settlement': path(
    'POST',
    'The settlement account of an application in the clear (recorded in the audit log)',
    MONEY,
    Type.Object({ id }),
    SettlementView,
  ),
  '/console/api/desk/application/move': path(
    'POST',
    'Approves, rejects (with a reason) or marks paid (with the payout reference) an application',
    MONEY,
    Type.Object({
      id,
      move: Type.Union([Type.Literal('approve'), Type.Literal('reject'), Type.Literal('paid')], { title: '操作' }),
      /** The state the reviewer saw: another reviewer's move in between is reported, never built upon. */
      state: Type.Integer({ minimum: 0, maximum: 3, title: '状态' }),
      reason: Type.Optional(reason),
      payout_ref: Type.Optional(Type.String({ maxLength: 64, title: '打款流水号' })),
    }),
    ApplicationDetail,
  ),
  '/console/api/desk/deposits': path(
    'GET',
    'One page of deposits, filtered by state and channel',
    MONEY,
    Type.Object({
      state: Type.Optional(Type.Integer({ minimum: 0, maximum: 5, default: 0, title: '状态' })),
      channel: Type.Optional(Type.String({ maxLength: 30, default: '', title: '渠道' })),
      ...page,
    }),
    paged(DepositRow),
  ),
  '/console/api/desk/deposit/move': path(
    'POST',
    'Releases, refuses (with a reason) or confirms the payment of a deposit',
    MONEY,
    Type.Object({
      id,
      move: Type.Union([Type.Literal('release'), Type.Literal('refuse'), Type.Literal('paid')], { title: '操作' }),
      reason: Type.Optional(reason),
      pay_str: Type.Optional(Type.String({ maxLength: 64, title: '缴纳方式' })),
    }),
    DepositRow,
  ),
  '/console/api/refunds/preview': path(
    'GET',
    "What an order's refund would take back from every share and the debts it would leave",
    MONEY,
    Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 64, title: '订单号' }) }),
    RefundPreview,
  ),
  '/console/api/refunds/book': path(
    'POST',
    "Books an order's refund",
    MONEY,
    Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 64, title: '订单号' }) }),
    RefundPreview,
  ),
  '/console/api/debts': path(
    'GET',
    'The channels that owe refunds, largest debt first',
    MONEY,
    none,
    Type.Object({ list: Type.Array(DebtRow) }),
  ),
  '/console/api/invariants': path(
    'POST',
    'Runs the money invariants on the whole database',
    ['reviewer', 'admin'],
    none,
    InvariantReport,
  ),
  '/console/api/audit': path(
    'GET',
    'One page of the audit log, filtered',
    ADMIN,
    Type.Object({
      staff: Type.Optional(Type.String({ maxLength: 64, default: '', title: '员工' })),
      entity: Type.Optional(Type.String({ maxLength: 64, default: '', title: '对象' })),
      entity_id: Type.Optional(Type.String({ maxLength: 64, default: '', title: '对象编号' })),
      from: day('开始日期'),
      to: day('结束日期'),
      ...page,
    }),
    paged(AuditRow),
  ),
  '/console/api/staff': path('GET', 'Every staff account', ADMIN, none, Type.Object({ list: Type.Array(StaffRow) })),
  '/console/api/staff/add': path(
    'POST',
    'Adds a staff account',
    ADMIN,
    Type.Object({
      username: Type.String({ pattern: '^[A-Za-z0-9_]{3,30}$', title: '账号' }),
      name: Type.String({ minLength: 1, maxLength: 30, title: '姓名' }),
      role: RoleSchema,
      password: Type.String({ minLength: 10, maxLength: 128, title: '密码' }),
    }),
    StaffRow,
  ),
  '/console/api/staff/update': path(
    'POST',
    "Changes a staff account's role or state, or resets its password or second factor",
    ADMIN,
    Type.Object({
      id,
      role: Type.Optional(RoleSchema),
      active: Type.Optional(Type.Boolean({ title: '状态' })),
      reset_totp: Type.Optional(Type.Boolean({ title: '重置动态口令' })),
      /** A new password typed by the admin, for a staff member who lost theirs. */
      password: Type.Optional(Type.String({ minLength: 1, maxLength: 128, title: '新密码' })),
    }),
    StaffRow,
  ),
  '/console/api/settings': path('GET', "The console's settings", ADMIN, none, ConsoleSettings),
  '/console/api/settings/save': path(
    'POST',
    "Saves the console's settings",
    ADMIN,
    Type.Object({ four_eyes: yuan('双人复核金额') }),
    ConsoleSettings,
  ),
  ...promoterConsolePaths,
  ...catalogueConsolePaths,
  ...mediaConsolePaths,
} satisfies Record<string, ConsolePath>;

export type ConsolePaths = typeof consolePaths;
export type ConsoleApiPath = keyof ConsolePaths;
export type ConsoleInput<P extends ConsoleApiPath> = Static<ConsolePaths[P]['input']>;
export type ConsoleAnswer<P extends ConsoleApiPath> = Static<ConsolePaths[P]['answer']>;
export type ConsoleGetPath = {
  [P in ConsoleApiPath]: ConsolePaths[P]['method'] extends 'GET' ? P : never;
}[ConsoleApiPath];
export type ConsolePostPath = Exclude<ConsoleApiPath, ConsoleGetPath>;

/** Whether a role may call a path (the server's check, the console's menu). */
export function roleMayCall(p: ConsolePath, role: StaffRole | null): boolean {
  if (p.roles === 'public') return true;
  if (role === null) return false;
  return p.roles === 'staff' || p.roles.includes(role);
}
