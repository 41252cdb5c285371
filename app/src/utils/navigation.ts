import { getCurrentInstance, onUnmounted, readonly, ref, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { showToast } from '../ui/index';
import { tabRoutes } from './config';
import type { ActionCode } from '@tavrin/shared';

/** The screen stack operations; the router supplies them at start (tests use a fake). */
export interface Navigator {
  push(route: string): Promise<unknown>;
  replace(route: string): Promise<unknown>;
  switchTab(route: string): Promise<unknown>;
  /** Closes every screen and opens `route`. */
  reLaunch(route: string): Promise<unknown>;
  /**
   * Goes back one screen (to the home tab when there is none below), or `steps` screens at once; resolves
   * when that screen is on top.
   */
  back(steps?: number): Promise<unknown>;
  /** The path (no query) of the screen below the current one, null when there is none. */
  belowPath(): string | null;
  /** Whether a screen answers the route; a navigator that cannot tell leaves it out. */
  exists?(route: string): boolean;
  /** The path (no query) of the screen on top; a navigator that cannot tell leaves it out. */
  currentPath?(): string;
  /** How deep the screen on top lies in the stack (grows by one with each push); one that cannot tell leaves it out. */
  depth?(): number;
}

let navigator: Navigator | null = null;

export function setNavigator(impl: Navigator | null): void {
  navigator = impl;
}

/** The navigator in place, null before start-up has set one. */
export function currentNavigator(): Navigator | null {
  return navigator;
}

/** What a tap on something not there (yet) says. */
export const COMING_SOON = '敬请期待';

const pathOf = (route: string): string => route.split('?')[0] ?? route;

export const isTabRoute = (route: string): boolean => tabRoutes.includes(pathOf(route));

/** 1 push, 2 switch to a tab (tab routes only), 3 replace the current screen; any other way does nothing. */
export async function toPage(route: string, way = 1): Promise<void> {
  if (!navigator) return;
  // A screen this version of the app does not carry yet: say so instead of landing somewhere else.
  if ((way === 1 || way === 3) && navigator.exists && !navigator.exists(route)) {
    showToast(COMING_SOON);
    return;
  }
  if (way === 1) await navigator.push(route);
  else if (way === 2) {
    if (isTabRoute(route)) await navigator.switchTab(pathOf(route));
  } else if (way === 3) await navigator.replace(route);
}

/**
 * Goes back one screen; a screen with nothing below (opened by its address) leads to the home tab, as the
 * back button does. Resolves when the screen below is on top.
 */
export async function goBack(): Promise<void> {
  if (navigator) await navigator.back();
}

/** Whether `route` is the only screen open. */
export function isOnlyScreen(route: string): boolean {
  return navigator?.currentPath?.() === pathOf(route) && navigator.belowPath() === null;
}

/** Closes every screen and opens one. */
export async function reLaunch(route: string): Promise<void> {
  if (navigator) await navigator.reLaunch(route);
}

type Operation = (...args: unknown[]) => unknown;
interface Registration {
  path: string;
  ops: Map<string, Operation>;
}
/** Screens that may be called from the screen above, most recent last. */
const callables: Registration[] = [];
const byOwner = new WeakMap<object, Registration>();

/**
 * Lets the screen above call `op` on this screen when it goes back (`backAndCall`). Call in a screen's setup;
 * the registration ends with the screen.
 */
export function onCalledFromAbove(op: string, fn: Operation): void {
  const owner = getCurrentInstance();
  let reg = owner ? byOwner.get(owner) : undefined;
  if (!reg) {
    const made: Registration = { path: pathOf(useRoute().path), ops: new Map() };
    callables.push(made);
    if (owner) byOwner.set(owner, made);
    onUnmounted(() => {
      const i = callables.indexOf(made);
      if (i >= 0) callables.splice(i, 1);
    });
    reg = made;
  }
  reg.ops.set(op, fn);
}

/** Registers a callable for a path without a component (tests, non-screen hosts); returns the unregister. */
export function registerCallable(path: string, op: string, fn: Operation): () => void {
  const reg: Registration = { path: pathOf(path), ops: new Map([[op, fn]]) };
  callables.push(reg);
  return () => {
    const i = callables.indexOf(reg);
    if (i >= 0) callables.splice(i, 1);
  };
}

/**
 * Goes back one screen and calls `op` of the screen that is then on top (e.g. 'reload' after a save).
 * Resolves with the operation's result; nothing is called when that screen offers no such operation.
 */
export async function backAndCall(op: string, ...args: unknown[]): Promise<unknown> {
  if (!navigator) return undefined;
  const below = navigator.belowPath();
  await navigator.back();
  if (!below) return undefined;
  const reg = [...callables].reverse().find((r) => r.path === pathOf(below) && r.ops.has(op));
  return reg?.ops.get(op)?.(...args);
}

export interface ClosingAfterSuccess {
  /** True once the step went through: the screen takes no second one. */
  done: Readonly<Ref<boolean>>;
  /** Marks the step done and closes the screen `delayMs` later (once, however often it is called). */
  close(): void;
}

/**
 * The close of a screen after its step went through: `delayMs` after `close()` the screen goes, with
 * whatever was opened above it meanwhile, and the screen below it is called with `op` (so it shows the new
 * figures). The timer outlives the screen: when the user has gone back by hand first, the screen below is
 * still called. With nothing below (opened by its address) it leads to the home tab, as the back button does.
 */
export function closeAfterSuccess(op: string, delayMs: number): ClosingAfterSuccess {
  const done = ref(false);
  return {
    done: readonly(done),
    close() {
      if (done.value || !navigator) return;
      done.value = true;
      const nav = navigator;
      const below = nav.belowPath();
      const depth = nav.depth?.();
      setTimeout(() => {
        if (depth === undefined || !nav.depth) void backAndCall(op);
        else void closeAt(nav, depth, below, op);
      }, delayMs);
    },
  };
}

async function closeAt(nav: Navigator, depth: number, below: string | null, op: string): Promise<void> {
  const above = (nav.depth?.() ?? depth) - depth;
  if (above >= 0) {
    if (below === null) {
      if (above > 0) await nav.back(above);
      await nav.back();
      return;
    }
    await nav.back(above + 1);
  }
  if (below === null || nav.currentPath?.() !== pathOf(below)) return;
  const reg = [...callables].reverse().find((r) => r.path === pathOf(below) && r.ops.has(op));
  await reg?.ops.get(op)?.();
}

export type ActionEntry = { route: string; way: 1 | 2 } | { action: 'update' };

/** Server-given action codes (every one the platform's table names, no other) and the screen (or action) each one opens. */
export const actionCode: Readonly<Record<number, ActionEntry>> = Object.freeze({
  10001: { route: '/pages/home/home', way: 2 },
  10002: { route: '/pages/promotion/promotion', way: 2 },
  10003: { route: '/pages/mine/mine', way: 2 },
  20001: { route: '/pages/dataStatistics/dataStatistics?tab=0', way: 1 },
  20002: { route: '/pages/dataStatistics/dataStatistics?tab=1', way: 1 },
  20003: { route: '/pages/player/playerData/playerData', way: 1 },
  20004: { route: '/pages/channel/channel', way: 1 },
  20005: { route: '/pages/recharge/rechargeStatistics/rechargeStatistics', way: 1 },
  20006: { route: '/pages/recharge/rechargePlatformCoin/rechargePlatformCoin', way: 1 },
  20007: { route: '/pages/withdrawl/withdrawl', way: 1 },
  20008: { route: '/pages/openServerList/openServerList', way: 1 },
  20009: { route: '/pages/user/deposit/deposit', way: 1 },
  20010: { route: '/pages/notice/notice', way: 1 },
  20011: { route: '/pages/user/changePassword/changePassword', way: 1 },
  20012: { route: '/pages/user/settlement/settlement', way: 1 },
  20013: { route: '/pages/user/settlementEdit/settlementEdit', way: 1 },
  20014: { route: '/pages/user/depositRecharge/depositRecharge', way: 1 },
  20015: { action: 'update' },
  20016: { route: '/pages/user/setPayPassword/setPayPassword', way: 1 },
  20017: { route: '/pages/user/myChannelInfo/myChannelInfo', way: 1 },
} satisfies Record<ActionCode, ActionEntry>);

type ActionHandler = () => unknown;
const actionHandlers = new Map<string, ActionHandler>();

/** Gives an action of the action-code table its handler (start-up: 'update' runs the manual update check). */
export function setActionHandler(action: 'update', handler: ActionHandler | null): void {
  if (handler) actionHandlers.set(action, handler);
  else actionHandlers.delete(action);
}

/** Opens the screen a server-given action code names; unknown codes say "敬请期待". */
export async function goToPageByActionCode(code: number | string): Promise<void> {
  const entry = Object.prototype.hasOwnProperty.call(actionCode, Number(code)) ? actionCode[Number(code)] : undefined;
  if (!entry) {
    showToast(COMING_SOON);
    return;
  }
  if ('action' in entry) {
    await actionHandlers.get(entry.action)?.();
    return;
  }
  await toPage(entry.route, entry.way);
}
