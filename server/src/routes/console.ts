/*
 * Binds the operator console's paths to handlers that fill in defaults for optional input, call a
 * service and return its result as the answer. Moves of applications and deposits and the booking
 * of refunds write their audit record in a callback, on the database handle the service passes in.
 * Sign-in, sign-out, second-factor, settlement-view and staff-add handlers write theirs on deps.db
 * once the service call has succeeded. Staff updates and the settings save write none here and
 * hand the actor to the service instead.
 */
import type { FastifyReply } from 'fastify';
import { ConsoleRefusal, defineConsoleApi, SESSION_COOKIE } from '../http/console';
import { auditPage, recordAudit } from '../services/audit';
import {
  applicationDetail,
  applicationQueue,
  applicationSettlement,
  debtList,
  depositQueue,
  depositRow,
  fourEyesAmount,
  invariantReport,
  refundPreview,
  saveFourEyesAmount,
} from '../services/desk';
import { moveApplication } from '../services/review';
import { moveDeposit } from '../services/deposits';
import { platformDashboard } from '../services/platformFigures';
import {
  addStaff,
  changeOwnPassword,
  confirmTotp,
  endStaffSession,
  listStaff,
  setupTotp,
  signIn,
  staffMe,
  updateStaff,
} from '../services/staff';

/**
 * With neither maxAge nor expires this is a browser-session cookie. httpOnly keeps page scripts
 * from reading the token, and 'auto' sets Secure when the request came over HTTPS, so a console on
 * plain HTTP can still sign in.
 */
const sessionCookie = (reply: FastifyReply, token: string) =>
  reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'strict', secure: 'auto' });

/** What an application's audit record keeps of it. */
const auditOfApplication = (d: Awaited<ReturnType<typeof applicationDetail>>) => ({
  state: d.row.state_label,
  amount: d.row.amount,
  reviewed_by: d.row.reviewed_by,
  remark: d.remark,
  payout_ref: d.payout_ref,
});

/**
 * The session entry also answers a caller who is not signed in: staff is null, but a CSRF token is
 * issued all the same.
 */
export const consoleRoutes = [
  defineConsoleApi('/console/api/session', async ({ reply, maybeSession }) => ({
    csrf: reply.generateCsrf(),
    staff: maybeSession ? staffMe(maybeSession) : null,
  })),
  defineConsoleApi('/console/api/signin', async ({ deps, input, ip, reply }) => {
    // If this rejects, neither the audit record nor the cookie below happens.
    const { token, session } = await signIn(deps, input, ip);
    // A session still setting up its second factor has passed the password only: the sign-in itself is
    // recorded when the code is confirmed.
    await recordAudit(
      deps.db,
      deps.now(),
      { staffId: session.staff.id, name: session.staff.username, ip },
      { action: session.enrolment ? 'signin_password' : 'signin', entity: 'staff', entityId: session.staff.id },
    );
    // Set only after the record is written: when the audit write fails, the browser gets no token.
    sessionCookie(reply, token);
    return staffMe(session);
  }),
  defineConsoleApi('/console/api/signout', async ({ deps, session, actor, reply }) => {
    // The session is ended on the server first, by the hash of its token; clearing the cookie
    // alone would only make this browser forget it.
    await endStaffSession(deps, session.tokenHash);
    await recordAudit(deps.db, deps.now(), actor, { action: 'signout', entity: 'staff', entityId: session.staff.id });
    // The path has to match the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return null;
  }),
  defineConsoleApi('/console/api/totp/setup', async ({ deps, session }) => setupTotp(deps, session)),
  defineConsoleApi('/console/api/totp/confirm', async ({ deps, session, input, actor }) => {
    // The session from before the confirmation stays in use below: its totp flag is the record's
    // "before", and its enrolment flag tells a first set-up from a later one.
    const next = await confirmTotp(deps, session, input.code);
    await recordAudit(deps.db, deps.now(), actor, {
      action: 'totp_confirm',
      entity: 'staff',
      entityId: session.staff.id,
      before: { totp: session.staff.totp },
      after: { totp: true },
    });
    // Completes a sign-in that was recorded only as signin_password. Such a session leaves three
    // records in order: signin_password, totp_confirm, signin.
    if (session.enrolment)
      await recordAudit(deps.db, deps.now(), actor, { action: 'signin', entity: 'staff', entityId: session.staff.id });
    // Answered from the session confirmTotp returned, as the old one still describes the state
    // before the code was accepted.
    return staffMe(next);
  }),
  defineConsoleApi('/console/api/password', async ({ deps, session, input, ip }) => {
    await changeOwnPassword(deps, session, input, ip);
    return null;
  }),
  defineConsoleApi('/console/api/dashboard', async ({ deps }) => platformDashboard(deps)),
  defineConsoleApi('/console/api/desk/applications', async ({ deps, input }) =>
    applicationQueue(deps, {
      kind: input.kind,
      state: input.state ?? -1,
      channel: input.channel ?? '',
      min: input.min ?? '',
      max: input.max ?? '',
      from: input.from ?? '',
      to: input.to ?? '',
      page: input.page ?? 1,
      size: input.size ?? 20,
    }),
  ),
  defineConsoleApi('/console/api/desk/application', async ({ deps, input }) => applicationDetail(deps, input.id)),
  defineConsoleApi('/console/api/desk/application/settlement', async ({ deps, input, actor }) => {
    const view = await applicationSettlement(deps, input.id);
    // Every look at a settlement account in the clear is recorded (the record itself keeps it masked).
    await recordAudit(deps.db, deps.now(), actor, {
      action: 'view_settlement',
      entity: 'withdrawal',
      entityId: input.id,
      after: { alipay_account: view.alipay_account, bank_num: view.bank_num },
    });
    // Reached only once the record is stored: if the audit write fails, the account is not shown.
    return view;
  }),
  defineConsoleApi('/console/api/desk/application/move', async ({ deps, input, actor }) => {
    // Read ahead of the move, because afterwards the old state is gone; it also supplies the kind
    // that the audit record uses as its entity.
    const before = await applicationDetail(deps, input.id);
    // A payout reference of blanks counts as missing: "  " trims to an empty string and is refused
    // before anything changes.
    if (input.move === 'paid' && !input.payout_ref?.trim()) throw new ConsoleRefusal(400, '请输入打款流水号');
    await moveApplication(deps.db, {
      id: input.id,
      move: input.move,
      expectedState: input.state,
      actor: actor.name,
      reason: input.reason ?? '',
      payoutRef: input.payout_ref ?? '',
      now: deps.now(),
      // Both the read and the record go through trx. They see the row as the move has just left
      // it, and the record is kept or rolled back together with the move; reading through deps.db
      // could still give the old state.
      onMoved: async (trx) => {
        const after = await applicationDetail(deps, input.id, trx);
        await recordAudit(trx, deps.now(), actor, {
          action: input.move,
          entity: before.row.kind,
          entityId: input.id,
          before: auditOfApplication(before),
          after: auditOfApplication(after),
        });
      },
    });
    // Read again once the move is over, so the desk gets the stored result and not the copy taken
    // inside the callback.
    return applicationDetail(deps, input.id);
  }),
  defineConsoleApi('/console/api/desk/deposits', async ({ deps, input }) =>
    depositQueue(deps, {
      state: input.state ?? 0,
      channel: input.channel ?? '',
      page: input.page ?? 1,
      size: input.size ?? 20,
    }),
  ),
  defineConsoleApi('/console/api/desk/deposit/move', async ({ deps, input, actor }) => {
    const before = await depositRow(deps, input.id);
    // The payment text falls back with || and not ??, because a blank entry trims to an empty
    // string, which ?? would keep. So undefined, "" and "  " all become the offline-payment
    // default, while " A1 " is passed on as "A1".
    await moveDeposit(deps.db, {
      id: input.id,
      move: input.move,
      actor: actor.name,
      reason: input.reason ?? '',
      payStr: input.pay_str?.trim() || '线下缴纳',
      now: deps.now(),
      // As with applications, the second read uses trx so that it shows the moved deposit, and the
      // record shares the move's fate.
      onMoved: async (trx) => {
        const after = await depositRow(deps, input.id, trx);
        await recordAudit(trx, deps.now(), actor, {
          action: `deposit_${input.move}`,
          entity: 'deposit',
          entityId: input.id,
          before: { state: before.state_label, remark: before.remark, pay_str: before.pay_str },
          after: { state: after.state_label, remark: after.remark, pay_str: after.pay_str },
        });
      },
    });
    return depositRow(deps, input.id);
  }),
  defineConsoleApi('/console/api/refunds/preview', async ({ deps, input }) =>
    refundPreview(deps, input.order_no.trim()),
  ),
  defineConsoleApi('/console/api/refunds/book', async ({ deps, input, actor }) =>
    refundPreview(deps, input.order_no.trim(), {
      actor: actor.name,
      // The third argument is what turns the preview into a booking; the preview route calls the
      // same function without it. The record uses the preview handed to this callback, with each
      // channel's share and the debt it is left with, and is filed under the order number.
      onBooked: async (trx, preview) => {
        await recordAudit(trx, deps.now(), actor, {
          action: 'refund',
          entity: 'order',
          entityId: preview.order_no,
          before: { state: preview.state_label, pay_amount: preview.pay_amount },
          after: {
            state: '已退款',
            parts: preview.parts.map((p) => ({ channel_id: p.channel_id, amount: p.amount, debt_after: p.debt_after })),
          },
        });
      },
    }),
  ),
  defineConsoleApi('/console/api/debts', async ({ deps }) => ({ list: await debtList(deps) })),
  defineConsoleApi('/console/api/invariants', async ({ deps }) => invariantReport(deps)),
  defineConsoleApi('/console/api/audit', async ({ deps, input }) =>
    auditPage(deps, {
      staff: input.staff ?? '',
      entity: input.entity ?? '',
      entity_id: input.entity_id ?? '',
      from: input.from ?? '',
      to: input.to ?? '',
      page: input.page ?? 1,
      size: input.size ?? 20,
    }),
  ),
  defineConsoleApi('/console/api/staff', async ({ deps }) => ({ list: await listStaff(deps) })),
  defineConsoleApi('/console/api/staff/add', async ({ deps, input, actor, ip }) => {
    // The record below names its fields one by one from the new row and does not copy the input,
    // so nothing else that was submitted ends up in the audit.
    const row = await addStaff(deps, input, ip);
    await recordAudit(deps.db, deps.now(), actor, {
      action: 'staff_add',
      entity: 'staff',
      entityId: row.id,
      after: { username: row.username, name: row.name, role: row.role },
    });
    return row;
  }),
  defineConsoleApi('/console/api/staff/update', async ({ deps, input, actor, session }) => {
    // Applies only to one's own record. Staff member 3 sending id 3 with active false, or with the
    // role reviewer, is refused; leaving the role out or sending admin passes, so other details of
    // one's own can still be changed.
    if (input.id === session.staff.id && (input.active === false || (input.role && input.role !== 'admin')))
      throw new ConsoleRefusal(400, '不能停用自己或取消自己的管理员角色');
    return updateStaff(deps, actor, input);
  }),
  defineConsoleApi('/console/api/settings', async ({ deps }) => ({ four_eyes: await fourEyesAmount(deps) })),
  defineConsoleApi('/console/api/settings/save', async ({ deps, input, actor }) => ({
    four_eyes: await saveFourEyesAmount(deps, actor, input.four_eyes),
  })),
];
