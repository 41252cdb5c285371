import type { Answered, ApiResult, InitData, WithdrawalInfo } from '@tavrin/shared';
import type { AnswerOf } from '@tavrin/shared/contract';
import { http } from '../utils/request';
import { reLaunch } from '../utils/navigation';
import { LOGIN_ROUTE } from '../utils/config';

/** What the actions need of the store. */
export interface ActionStore {
  token: string | 0;
  setInitData(data: unknown): void;
  setToken(token: string | 0): void;
  setUserInfo(info: unknown): void;
  setUserMoney(amount: number | string): void;
  setUserPtb(coins: number | string): void;
  saveStore(): Promise<void>;
}

let initRun: Promise<unknown> | null = null;
const firstRunWaiters: Array<() => void> = [];

/**
 * Settles when the latest /appInit has settled, whatever it answered; before the first one has started,
 * when that one has (or after `maxWaitMs`, for a start that never asks).
 */
export function appInitSettled(maxWaitMs = 10_000): Promise<void> {
  const settled = (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      () => undefined,
    );
  if (initRun) return settled(initRun);
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    firstRunWaiters.push(() => {
      clearTimeout(timer);
      void settled(initRun ?? Promise.resolve()).then(resolve);
    });
  });
}

/** /appInit: its data becomes initData. Saves nothing. */
export function APP_INIT(store: ActionStore): Promise<ApiResult<InitData>> {
  const run = (async () => {
    const res = await http('/appInit');
    store.setInitData(res.data);
    return res;
  })();
  initRun = run;
  for (const wake of firstRunWaiters.splice(0)) wake();
  return run;
}

/** How long logging out waits for the server to confirm the end of the session. */
export const LOGOUT_WAIT_MS = 1500;

/**
 * Ends the login, saves, and leaves the login screen as the only screen. The server is told to end the
 * session too, but only briefly waited for: whatever it answers, or when it does not answer, the phone
 * forgets the login.
 */
export async function APP_LOGOUT(store: ActionStore): Promise<void> {
  if (store.token) {
    const ended = http('/logout').catch(() => undefined);
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, LOGOUT_WAIT_MS))]);
  }
  store.setToken(0);
  store.setUserInfo({});
  await store.saveStore();
  await reLaunch(LOGIN_ROUTE);
}

export async function GET_USER_INFO(store: ActionStore): Promise<Answered<AnswerOf<'/api/user/info'>>> {
  const res = await http('/api/user/info');
  store.setUserInfo(res.data.info);
  await store.saveStore();
  return res;
}

export async function UPDATE_MONEY(store: ActionStore): Promise<Answered<WithdrawalInfo>> {
  const res = await http('/api/withdrawal/info');
  store.setUserMoney(res.data.userMoneyDetail.canPayForMoney);
  store.setUserPtb(res.data.ptb_balance);
  await store.saveStore();
  return res;
}
