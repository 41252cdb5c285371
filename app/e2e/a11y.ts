// The accessibility check of the browser suite: axe-core on the screen as it is shown, plus a probe of
// every visible control's hit area. `screenshot()` runs it on every screen a test photographs; tests
// may also call `checkScreen()` directly.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Smallest hit area of a control, in CSS pixels each way. */
export const MIN_TAP = 44;

/**
 * Texts whose colour the screen's design fixes even though it fails the contrast rule. Each entry is a
 * CSS selector of the element axe names, and why its colour stays.
 */
export const allowedContrast: ReadonlyArray<{ selector: string; reason: string }> = [
  {
    selector: 'ion-tab-button ion-label',
    reason: 'the tab bar labels are #333333 and, when selected, #3a94ff on #FFFFFF: the app shell fixes these colours',
  },
  {
    selector: '[data-fixed-colour="expand"]',
    reason: 'the fold toggle "展开" of the game texts is #3A94FF by the game detail design',
  },
  {
    selector: '.game-screen__title, .game-screen__bar',
    reason:
      "the game screens' own title bar is white on the cover picture until the page scrolls 20 px, by design; axe cannot see the picture behind it",
  },
];

/**
 * Violations known on screens still being finished, each with the rule (an axe rule, or `tap-target`), the
 * element and what is wrong: left out of the failures. Keep this list short and empty it as the screens are mended.
 */
export const pendingFixes: ReadonlyArray<{ rule: string; selector: string; reason: string }> = [];

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}
interface TapProblem {
  control: string;
  size: string;
  /** Where a tap within 22 px of the centre missed it, and what it reached instead. */
  miss: string;
}

/**
 * Runs `fn(arg)` with axe-core in a world of its own beside the page's: it sees the same document but
 * none of the page's scripts see axe (its helpers would otherwise stay in the app's global scope).
 */
async function inIsolatedWorld<A, R>(page: Page, fn: (arg: A) => Promise<R>, arg: A): Promise<R> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'a11y-check',
    });
    await cdp.send('Runtime.evaluate', { expression: axeSource, contextId: executionContextId });
    const answer = await cdp.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (answer.exceptionDetails)
      throw new Error(
        `axe-core failed: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`,
      );
    return answer.result.value as R;
  } finally {
    await cdp.detach();
  }
}

/** The problems of the current screen, as readable lines; empty when the screen passes. */
export async function screenProblems(page: Page): Promise<string[]> {
  const violations = await inIsolatedWorld(
    page,
    async ({ allowed, pending }: { allowed: string[]; pending: Array<{ rule: string; selector: string }> }) => {
      type Axe = { run(ctx: unknown, o: unknown): Promise<{ violations: AxeViolation[] }>; teardown?: () => void };
      const axe = (window as unknown as { axe: Axe }).axe;
      // Only this document (a framed hosted page is checked where a test visits it), and nothing of axe left
      // behind afterwards: the app's own screens go on as if it had never run.
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        resultTypes: ['violations'],
        iframes: false,
      });
      axe.teardown?.();
      const isAllowed = (node: AxeNode): boolean => {
        const el = document.querySelector(node.target[node.target.length - 1] ?? '');
        return !!el && allowed.some((sel) => el.matches(sel) || !!el.closest(sel));
      };
      const isPending = (id: string, node: AxeNode): boolean => {
        const el = document.querySelector(node.target[node.target.length - 1] ?? '');
        return !!el && pending.some((p) => p.rule === id && (el.matches(p.selector) || !!el.closest(p.selector)));
      };
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isAllowed(n)) } : v))
        .map((v) => {
          const left = v.nodes.filter((n) => !isPending(v.id, n));
          if (left.length < v.nodes.length)
            console.warn(`known, to be mended: ${v.id} on ${v.nodes.length - left.length} element(s)`);
          return { ...v, nodes: left };
        })
        .filter((v) => v.nodes.length > 0);
    },
    {
      allowed: allowedContrast.map((a) => a.selector),
      pending: pendingFixes.map(({ rule, selector }) => ({ rule, selector })),
    },
  );

  const taps = await page.evaluate(
    ({ min, pendingTap }: { min: number; pendingTap: string[] }): TapProblem[] => {
      const selector = [
        'a[href]',
        'button',
        'input:not([type=hidden])',
        'select',
        'textarea',
        'ion-tab-button',
        'ion-button',
        'ion-back-button',
        'ion-item[button]',
        'ion-radio',
        'ion-checkbox',
        'ion-toggle',
        '[role=button]',
        '[role=link]',
        '[role=tab]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=switch]',
        '[role=menuitem]',
        '[role=option]',
      ].join(',');
      const name = (el: Element): string => {
        const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
        const text = label.trim().replace(/\s+/g, ' ').slice(0, 24);
        const cls =
          typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        return `<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ''}`;
      };
      // The element a tap at (x, y) reaches belongs to the control when it is the control, inside it, or the
      // label that forwards taps to it.
      // The part of the screen where `el` can be seen: the viewport cut by every scrolling or clipping
      // ancestor (a list's scroll area ends under a fixed title or tab bar).
      const visibleBox = (el: Element): { left: number; top: number; right: number; bottom: number } => {
        const box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let e = el.parentElement; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' && style.overflowY === 'visible' && e.tagName !== 'ION-CONTENT') continue;
          const r = e.getBoundingClientRect();
          box.left = Math.max(box.left, r.left);
          box.top = Math.max(box.top, r.top);
          box.right = Math.min(box.right, r.right);
          box.bottom = Math.min(box.bottom, r.bottom);
        }
        return box;
      };
      const reaches = (el: Element, x: number, y: number): boolean | null => {
        const seen = visibleBox(el);
        if (x < seen.left || y < seen.top || x >= seen.right || y >= seen.bottom) return null; // out of sight: no verdict
        const hit = document.elementFromPoint(x, y);
        // A toast or loading indicator passes over the screen for a moment, and a bar that stays in place
        // (sticky tabs or filters) covers what scrolls under it: no verdict there.
        if (!hit || hit.closest('ion-toast, ion-loading')) return null;
        const bar = pinned(hit);
        if (bar && !bar.contains(el)) return null;
        if (el === hit || el.contains(hit)) return true;
        const label = hit.closest('label');
        return !!label && label.contains(el);
      };
      /** The bar that stays in place (sticky or fixed) holding `node`, if any. */
      const pinned = (node: Element): Element | null => {
        for (let e: Element | null = node; e; e = e.parentElement) {
          const position = getComputedStyle(e).position;
          if (position === 'sticky' || position === 'fixed') return e;
        }
        return null;
      };
      const problems: TapProblem[] = [];
      for (const el of Array.from(document.querySelectorAll(selector))) {
        if (pendingTap.some((p) => el.matches(p))) continue;
        if (el.closest('[aria-hidden=true], .ion-page-hidden, [inert]')) continue;
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
        // A control nested in another control (a close mark inside a chip) is measured on its own; a control
        // that only wraps one, such as Ionic's input host around its native input, is measured as the inner one.
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Only what a finger can tap right now: its centre is on screen and not covered by something else.
        if (reaches(el, cx, cy) !== true) continue;
        const h = min / 2 - 1;
        // Four points 21 px from the centre, and four on the diagonals inside the 44 px circle (a round button
        // of that size passes).
        const d = Math.floor(h * 0.7);
        const probes: Array<[number, number]> = [
          [cx - h, cy],
          [cx + h, cy],
          [cx, cy - h],
          [cx, cy + h],
          [cx - d, cy - d],
          [cx + d, cy - d],
          [cx - d, cy + d],
          [cx + d, cy + d],
        ];
        const missed = probes.find(([x, y]) => reaches(el, x, y) === false);
        if (missed) {
          const [x, y] = missed;
          const hit = document.elementFromPoint(x, y);
          problems.push({
            control: name(el),
            size: `${Math.round(r.width)}×${Math.round(r.height)}`,
            miss: `${Math.round(x - cx)},${Math.round(y - cy)} from the centre reaches ${hit ? name(hit) : 'nothing'}`,
          });
        }
      }
      return problems;
    },
    { min: MIN_TAP, pendingTap: pendingFixes.filter((p) => p.rule === 'tap-target').map((p) => p.selector) },
  );

  const lines: string[] = [];
  for (const v of violations) {
    lines.push(`axe ${v.impact} ${v.id}: ${v.help}`);
    for (const n of v.nodes.slice(0, 8))
      lines.push(`  ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`);
    if (v.nodes.length > 8) lines.push(`  … and ${v.nodes.length - 8} more`);
  }
  for (const t of taps)
    lines.push(`tap target below ${MIN_TAP}×${MIN_TAP}: ${t.control}, drawn ${t.size}; a tap ${t.miss}`);
  return lines;
}

/**
 * Waits (up to 3 s) until no finite animation runs in the page, shadow trees included; answers whether any was
 * running. Overlays such as toasts fade in and out with the Web Animations API.
 */
async function settleAnimations(page: Page): Promise<boolean> {
  let ran = false;
  const until = Date.now() + 3000;
  while (Date.now() < until) {
    const running = await page.evaluate(() => {
      // The document's list leaves out animations inside shadow trees (Ionic's overlays draw there): ask each
      // shadow root as well.
      const all: Animation[] = [...document.getAnimations()];
      const visit = (root: Document | ShadowRoot): void => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.shadowRoot) {
            all.push(...el.shadowRoot.getAnimations());
            visit(el.shadowRoot);
          }
        }
      };
      visit(document);
      return all.filter((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
      }).length;
    });
    if (running === 0) return ran;
    ran = true;
    await page.waitForTimeout(100);
  }
  return ran;
}

/** Fails with a readable list when the screen has a serious or critical axe violation or a small tap target. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  let problems = await screenProblems(page);
  if (problems.length > 0 && (await settleAnimations(page))) {
    // Something moved while axe read the screen (a toast fading out measures as a colour half-way between
    // its text and its background): read the screen again at rest. A real fault is still there then.
    problems = await screenProblems(page);
  }
  if (problems.length > 0) {
    throw new Error(`Accessibility check of "${name}" (${new URL(page.url()).pathname}):\n${problems.join('\n')}`);
  }
}
