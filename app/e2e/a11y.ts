// The accessibility check of the browser suite: axe-core on the screen as it is shown and on every frame on
// it (a hosted page), a measurement of text over pictures, plus a probe of
// every visible control's hit area. `screenshotAndCheck()` runs it on every screen a test photographs; tests
// may also call `checkScreen()` directly.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Smallest hit area of a control, in CSS pixels each way. */
export const MIN_TAP = 44;

/** Smallest contrast of text against what is drawn behind it (axe's rule for normal text). */
export const MIN_CONTRAST = 4.5;

/**
 * Texts whose colour the screen's design fixes even though it fails axe's contrast rule. Each entry is a
 * CSS selector of the element axe names (matched by the element itself, or an element inside it), and why
 * its colour stays. Texts over pictures are measured against the picture all the same.
 */
export const allowedContrast: ReadonlyArray<{ selector: string; reason: string }> = [
  {
    selector: '[data-fixed-colour="expand"]',
    reason: 'the fold toggle "展开" of the game texts is #3A94FF by the game detail design',
  },
  {
    selector: '.game-screen__bar:not(.game-screen__bar--solid) > .game-screen__title',
    reason:
      "the game screens' own title is white over the header picture until the page scrolls past 50 px, by design; axe cannot see the picture behind it (the picture check below measures it)",
  },
];

/**
 * Violations known on screens still being finished, each with the rule (an axe rule, `tap-target` or
 * `text-over-picture`), the element and what is wrong: left out of the failures (`largeText`: only in the
 * pass at 200 % text). Keep this list short and empty it as the screens are mended.
 */
export const pendingFixes: ReadonlyArray<Pending> = [];

interface Pending {
  rule: string;
  selector: string;
  reason: string;
  largeText?: boolean;
}

/** How the screen is shown: at 200 % text the findings known at that size only are left out too. */
export interface CheckOptions {
  largeText?: boolean;
}

const pendingFor = (o: CheckOptions): Pending[] => pendingFixes.filter((p) => !p.largeText || o.largeText === true);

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
 * Impacts axe gives a finding, from the least. The check fails on `moderate` and above; a `minor` finding is
 * reported as a warning (axe's own word for a matter of polish, not a barrier).
 */
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

/**
 * Runs axe-core on one frame's document in a world of its own beside the page's: it sees the same document
 * but none of the page's scripts see axe (its helpers would otherwise stay in the frame's global scope).
 */
async function axeInIsolatedWorld(
  cdp: CDPSession,
  frameId: string,
  arg: { allowed: string[]; pending: Array<{ rule: string; selector: string }> },
): Promise<AxeViolation[]> {
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'a11y-check' });
  await cdp.send('Runtime.evaluate', { expression: axeSource, contextId: executionContextId });
  const answer = await cdp.send('Runtime.evaluate', {
    expression: `(${runAxe.toString()})(${JSON.stringify(arg)})`,
    contextId: executionContextId,
    awaitPromise: true,
    returnByValue: true,
  });
  if (answer.exceptionDetails)
    throw new Error(
      `axe-core failed: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`,
    );
  return answer.result.value as AxeViolation[];
}

/** Runs in the checked frame: axe on its document, less the allowed and pending findings. */
async function runAxe({
  allowed,
  pending,
}: {
  allowed: string[];
  pending: Array<{ rule: string; selector: string }>;
}): Promise<AxeViolation[]> {
  type Axe = { run(ctx: unknown, o: unknown): Promise<{ violations: AxeViolation[] }>; teardown?: () => void };
  const axe = (window as unknown as { axe: Axe }).axe;
  // This frame's document only (each frame on screen is checked on its own), and nothing of axe left
  // behind afterwards: the page goes on as if it had never run.
  const result = await axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    resultTypes: ['violations'],
    iframes: false,
  });
  axe.teardown?.();
  const element = (node: AxeNode): Element | null => document.querySelector(node.target[node.target.length - 1] ?? '');
  const isAllowed = (node: AxeNode): boolean => {
    const el = element(node);
    return !!el && allowed.some((sel) => el.matches(sel) || !!el.closest(sel));
  };
  const isPending = (id: string, node: AxeNode): boolean => {
    const el = element(node);
    return !!el && pending.some((p) => p.rule === id && (el.matches(p.selector) || !!el.closest(p.selector)));
  };
  return result.violations
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isAllowed(n)) } : v))
    .map((v) => {
      const left = v.nodes.filter((n) => !isPending(v.id, n));
      if (left.length < v.nodes.length)
        console.warn(`known, to be mended: ${v.id} on ${v.nodes.length - left.length} element(s)`);
      return { ...v, nodes: left };
    })
    .filter((v) => v.nodes.length > 0);
}

/**
 * The axe findings of the screen: its own document and every frame shown on it (a hosted page), each
 * frame's findings named by the frame's address.
 */
async function axeFindings(page: Page, o: CheckOptions): Promise<Array<AxeViolation & { frame?: string }>> {
  const arg = {
    allowed: allowedContrast.map((a) => a.selector),
    pending: pendingFor(o).map(({ rule, selector }) => ({ rule, selector })),
  };
  const found: Array<AxeViolation & { frame?: string }> = [];
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    found.push(...(await axeInIsolatedWorld(cdp, frameTree.frame.id, arg)));
    // Frames of the page's own process are in its tree; a frame from another site runs in a process of
    // its own, reached through a session of its own.
    const local = new Map<string, string>();
    const walk = (t: typeof frameTree): void => {
      for (const child of t.childFrames ?? []) {
        local.set(child.frame.url, child.frame.id);
        walk(child);
      }
    };
    walk(frameTree);
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || frame.isDetached()) continue;
      const owner = await frame.frameElement().catch(() => null);
      // A frame on a screen not shown (an earlier page of the stack) is not seen: only frames in view count.
      if (!owner || !(await owner.isVisible())) continue;
      if (!(await owner.evaluate((el) => !(el as Element).closest('.ion-page-hidden, [aria-hidden=true], [inert]'))))
        continue;
      const where = frame.url();
      // A page of its own (an address or inline content); an empty frame has nothing to check.
      if (!/^(https?:|about:srcdoc)/.test(where)) continue;
      let violations: AxeViolation[];
      const id = local.get(where);
      if (id) violations = await axeInIsolatedWorld(cdp, id, arg);
      else {
        const own = await page.context().newCDPSession(frame);
        try {
          const { frameTree: tree } = await own.send('Page.getFrameTree');
          violations = await axeInIsolatedWorld(own, tree.frame.id, arg);
        } finally {
          await own.detach();
        }
      }
      const path = where.startsWith('about:') ? where : new URL(where).pathname;
      found.push(...violations.map((v) => ({ ...v, frame: path })));
    }
  } finally {
    await cdp.detach();
  }
  return found;
}

/** The problems of the current screen, as readable lines; empty when the screen passes. */
export async function screenProblems(page: Page, o: CheckOptions = {}): Promise<string[]> {
  const all = await axeFindings(page, o);
  for (const v of all.filter((f) => !FAILING_IMPACTS.has(f.impact ?? '')))
    console.warn(
      `axe ${v.impact} ${v.id}${v.frame ? ` in ${v.frame}` : ''}: ${v.help} (${v.nodes[0]?.target.join(' ')})`,
    );
  const violations = all.filter((f) => FAILING_IMPACTS.has(f.impact ?? ''));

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
        // Out of sight: no verdict. A point within a pixel of the edge counts as out of sight, as the boxes
        // meet at fractions of a pixel (a list's last row ending under the tab bar).
        if (x < seen.left + 1 || y < seen.top + 1 || x >= seen.right - 1 || y >= seen.bottom - 1) return null;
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
    {
      min: MIN_TAP,
      pendingTap: pendingFor(o)
        .filter((p) => p.rule === 'tap-target')
        .map((p) => p.selector),
    },
  );

  const lines: string[] = [];
  for (const v of violations) {
    lines.push(`axe ${v.impact} ${v.id}${v.frame ? ` in the framed page ${v.frame}` : ''}: ${v.help}`);
    for (const n of v.nodes.slice(0, 8))
      lines.push(`  ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`);
    if (v.nodes.length > 8) lines.push(`  … and ${v.nodes.length - 8} more`);
  }
  for (const t of taps)
    lines.push(`tap target below ${MIN_TAP}×${MIN_TAP}: ${t.control}, drawn ${t.size}; a tap ${t.miss}`);
  lines.push(
    ...(await picturedTextProblems(
      page,
      pendingFor(o)
        .filter((p) => p.rule === 'text-over-picture')
        .map((p) => p.selector),
    )),
  );
  return lines;
}

interface TextOverPicture {
  /** The element's mark for the measurement, `data-a11y-text`. */
  mark: string;
  name: string;
  /** The box of the element's own text, in CSS pixels. */
  box: { x: number; y: number; width: number; height: number };
  /** Its text colour, r g b a (0–255, alpha 0–1). */
  colour: [number, number, number, number];
}

/** Relative luminance of an sRGB colour (0–255 each), as the contrast rule defines it. */
function luminance(r: number, g: number, b: number): number {
  const lin = (c: number): number => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Texts drawn over a picture (an image, or a CSS background picture, with nothing opaque between): axe
 * cannot judge them, so they are measured here. Each text's box is photographed twice, as shown and with
 * its letters made transparent (shadows and shades stay); the pixels that differ are its letters, and the
 * backdrop is what the second picture shows in a ring of 2 CSS px around them. The contrast of the text's
 * colour against that backdrop must reach `MIN_CONTRAST` for nine in ten of the ring's pixels (the rest
 * allows for the letters' smoothed edges).
 */
async function picturedTextProblems(page: Page, pending: string[]): Promise<string[]> {
  const texts = await page.evaluate((pendingText: string[]): TextOverPicture[] => {
    const found: TextOverPicture[] = [];
    let n = 0;
    // Pictures that let taps through (pointer-events: none) are still behind the text: hit-test everything.
    const hitAll = document.createElement('style');
    hitAll.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(hitAll);
    for (const old of Array.from(document.querySelectorAll('[data-a11y-text]'))) old.removeAttribute('data-a11y-text');
    const opaque = (colour: string): boolean => {
      const m = /rgba?\(([^)]+)\)/.exec(colour);
      if (!m) return false;
      const parts = m[1]!.split(/[ ,/]+/).filter(Boolean);
      return parts.length < 4 || Number(parts[3]) >= 1;
    };
    const picture = (el: Element): boolean => {
      if (['IMG', 'VIDEO', 'CANVAS', 'PICTURE'].includes(el.tagName)) return true;
      return /url\(/.test(getComputedStyle(el).backgroundImage);
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!(el instanceof HTMLElement)) continue;
      // Texts hidden from screen readers (an avatar's letter) are still read by eye: only screens not shown are left out.
      if (el.closest('.ion-page-hidden, .ion-page[aria-hidden=true], [inert], ion-toast, ion-loading')) continue;
      if (pendingText.some((sel) => el.matches(sel))) continue;
      const own = Array.from(el.childNodes).filter((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
      if (own.length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (const t of own) {
        range.selectNodeContents(t);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width === 0 || r.height === 0) continue;
          left = Math.min(left, r.left);
          top = Math.min(top, r.top);
          right = Math.max(right, r.right);
          bottom = Math.max(bottom, r.bottom);
        }
      }
      if (!(right > left && bottom > top)) continue;
      // Only what is on screen: the box cut to the viewport and to the clipping boxes around it.
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      if (right - left < 4 || bottom - top < 4) continue;
      // What lies under the text's middle, from the text down: a picture before anything opaque.
      const stack = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2);
      const at = stack.findIndex((e) => e === el || el.contains(e));
      if (at < 0) continue; // covered by something else (a popup's shade)
      let over = false;
      for (const below of stack.slice(at)) {
        if (below !== el && !el.contains(below) && picture(below)) {
          over = true;
          break;
        }
        if (below === el && /url\(/.test(style.backgroundImage)) {
          over = true;
          break;
        }
        if (opaque(getComputedStyle(below).backgroundColor)) break;
      }
      if (!over) continue;
      const m = /rgba?\(([^)]+)\)/.exec(style.color);
      const parts = (m?.[1] ?? '0 0 0')
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      // A see-through element or ancestor lets the picture through its letters as well.
      let alpha = parts[3] ?? 1;
      for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      const mark = String(n++);
      el.setAttribute('data-a11y-text', mark);
      const label = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      found.push({
        mark,
        name: `<${el.tagName.toLowerCase()}${cls}> "${label}"`,
        box: { x: left, y: top, width: right - left, height: bottom - top },
        colour: [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, alpha],
      });
    }
    hitAll.remove();
    return found;
  }, pending);

  const problems: string[] = [];
  const shot = async (box: TextOverPicture['box']): Promise<PNG> => PNG.sync.read(await page.screenshot({ clip: box }));
  for (const t of texts) {
    const shown = await shot(t.box);
    const hide = await page.addStyleTag({
      content: `[data-a11y-text="${t.mark}"] { -webkit-text-fill-color: transparent !important; caret-color: transparent !important; }`,
    });
    const bare = await shot(t.box);
    await hide.evaluate((el) => (el as Element).remove());
    const { width: w, height: h } = bare;
    if (shown.width !== w || shown.height !== h) continue;
    const letter = new Uint8Array(w * h);
    for (let i = 0; i < w * h; i++) {
      const d =
        Math.abs(shown.data[i * 4]! - bare.data[i * 4]!) +
        Math.abs(shown.data[i * 4 + 1]! - bare.data[i * 4 + 1]!) +
        Math.abs(shown.data[i * 4 + 2]! - bare.data[i * 4 + 2]!);
      if (d > 48) letter[i] = 1;
    }
    const scale = w / t.box.width;
    const reach = Math.max(1, Math.round(2 * scale));
    const [r, g, b, a] = t.colour;
    const ratios: number[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (letter[i]) continue;
        let near = false;
        for (let dy = -reach; dy <= reach && !near; dy++)
          for (let dx = -reach; dx <= reach && !near; dx++) {
            const yy = y + dy;
            const xx = x + dx;
            if (yy >= 0 && yy < h && xx >= 0 && xx < w && letter[yy * w + xx]) near = true;
          }
        if (!near) continue;
        const br = bare.data[i * 4]!;
        const bg = bare.data[i * 4 + 1]!;
        const bb = bare.data[i * 4 + 2]!;
        const text = luminance(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
        ratios.push(contrast(text, luminance(br, bg, bb)));
      }
    }
    if (ratios.length < 8) continue;
    ratios.sort((p, q) => p - q);
    const low = ratios[Math.floor(ratios.length * 0.1)]!;
    if (low < MIN_CONTRAST)
      problems.push(
        `text over a picture below ${MIN_CONTRAST}:1: ${t.name}, ${low.toFixed(2)}:1 for one in ten of its edge pixels`,
      );
  }
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-a11y-text]'))) el.removeAttribute('data-a11y-text');
  });
  return problems;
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

/** Fails with a readable list when the screen or a frame on it has a moderate, serious or critical axe finding, a small tap target or text over a picture below the contrast. */
export async function checkScreen(page: Page, name: string, o: CheckOptions = {}): Promise<void> {
  await settleAnimations(page);
  let problems = await screenProblems(page, o);
  if (problems.length > 0 && (await settleAnimations(page))) {
    // Something moved while axe read the screen (a toast fading out measures as a colour half-way between
    // its text and its background): read the screen again at rest. A real fault is still there then.
    problems = await screenProblems(page, o);
  }
  if (problems.length > 0) {
    throw new Error(`Accessibility check of "${name}" (${new URL(page.url()).pathname}):\n${problems.join('\n')}`);
  }
}
