// Whether a screen's text can be read whole: no text cut off by a box that hides what overflows it (a fixed
// height, a one-line ellipsis), no two pieces of text drawn over each other, and no lines of one text drawn
// over each other (a line height in px under larger text). It measures the text itself (the boxes of its
// lines), in the document and in the components' shadow roots, so it sees what a reader sees, and the
// placeholder of every empty field (cut where the field ends).
import type { Page } from 'playwright-core';

export interface TextProblem {
  /**
   * `clipped`: part of the text lies outside a box that hides it; `spills`: part of it lies outside the drawn
   * box it is in (a button's outline, a tag's background); `covered`: a box with a background is drawn over
   * it; `overlap`: two texts cross; `lines`: lines of one text cross.
   */
  kind: 'clipped' | 'spills' | 'covered' | 'overlap' | 'lines';
  /** The text (its start) and where it is: `tag.class` of its element. */
  text: string;
  where: string;
  /** For an overlap: the other text and where it is; for a cut: the box that cuts it. */
  other: string;
}

/**
 * Text problems of the shown screen. Text inside a scrolling box counts only where it can be scrolled to
 * (a cut by the scrolling box itself is none); text wholly outside a box that hides it sideways is a slide
 * of a carousel, not a cut. Text in elements matching `allowed` (a selector) is left out, for truncation that
 * the design wants; boxes matching `hidesWhole` may hide whole items that do not fit (but not cut one).
 */
export async function textProblems(
  page: Page,
  o: { allowed?: string; hidesWhole?: string } = {},
): Promise<TextProblem[]> {
  return page.evaluate(({ allowed = '', hidesWhole = '' }) => {
    const problems: TextProblem[] = [];
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean) : [];
      return el.tagName.toLowerCase() + cls.map((c) => '.' + c).join('');
    };
    /** The parent in the flat tree: a slotted element's slot, a shadow root's host. */
    const flatParent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    interface Piece {
      node: Text;
      el: Element;
      /** The boxes of its lines, each cut down to the height of the font size: what its glyphs cover. */
      rects: DOMRect[];
      size: number;
      /** The parts of the rects the reader can see (after the boxes that hide overflow). */
      shown: DOMRect[];
      /** The nearest box it scrolls in: what lies over it from outside that box can be scrolled away. */
      scroller: Element | null;
    }
    const pieces: Piece[] = [];
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const innerBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const bl = parseFloat(cs.borderLeftWidth) || 0;
      const bt = parseFloat(cs.borderTopWidth) || 0;
      return new DOMRect(r.left + bl, r.top + bt, el.clientWidth || r.width - bl, el.clientHeight || r.height - bt);
    };
    const intersect = (a: DOMRect, b: DOMRect) => {
      const l = Math.max(a.left, b.left);
      const t = Math.max(a.top, b.top);
      const r = Math.min(a.right, b.right);
      const bo = Math.min(a.bottom, b.bottom);
      return r > l && bo > t ? new DOMRect(l, t, r - l, bo - t) : null;
    };
    const painted = (el: Element) => {
      const cs = getComputedStyle(el);
      return cs.backgroundImage !== 'none' || !/rgba\(.*,\s*0\)|transparent/.test(cs.backgroundColor);
    };
    const isScroller = (el: Element) => {
      const cs = getComputedStyle(el);
      return scrolls(cs.overflowX) || scrolls(cs.overflowY);
    };
    /** Whether the element draws a box: a background, or a border all round (an outlined button). */
    const drawn = (el: Element) => {
      if (painted(el)) return true;
      const cs = getComputedStyle(el);
      return ['Top', 'Right', 'Bottom', 'Left'].every(
        (side) => parseFloat(cs.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      );
    };
    const visit = (node: Node) => {
      if (node instanceof Element) {
        const tag = node.tagName;
        if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE' || tag === 'IFRAME' || tag === 'CANVAS') return;
        if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
        node.childNodes.forEach(visit);
        return;
      }
      if (!(node instanceof Text) || !node.data.trim()) return;
      const el = node.parentElement;
      if (!el || (allowed && el.closest(allowed))) return;
      const cs = getComputedStyle(el);
      if (cs.visibility !== 'visible' || Number(cs.opacity) === 0) return;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A line's box is as high as the font's ascent and descent (about 1.45 em for Chinese fonts); the
      // glyphs cover about the middle em of it, so two boxes may touch by a fraction of an em unseen.
      const size = parseFloat(cs.fontSize);
      const rects = Array.from(range.getClientRects())
        .filter((r) => r.width > 0.5 && r.height > 0.5)
        .map((r) => (r.height > size ? new DOMRect(r.left, r.top + (r.height - size) / 2, r.width, size) : r));
      if (rects.length === 0) return;
      pieces.push({ node, el, rects, size, shown: rects, scroller: null });
    };
    visit(document.documentElement);

    const vw = document.documentElement.clientWidth;
    const view = new DOMRect(0, 0, vw, document.documentElement.clientHeight);
    for (const piece of pieces) {
      const text = piece.node.data.trim().slice(0, 40);
      let shown: DOMRect[] = piece.rects;
      let cut: Element | null = null;
      let inScroller = false;
      let drawnBox: Element | null = null;
      for (let a = piece.el as Element | null; a; a = flatParent(a)) {
        if (!inScroller && !drawnBox && drawn(a) && !isScroller(a)) drawnBox = a;
        // Invisible ancestors (an opacity of 0, a hidden layer): the text is not shown at all.
        const cs = getComputedStyle(a);
        if (Number(cs.opacity) === 0) {
          shown = [];
          break;
        }
        const x = cs.overflowX;
        const y = cs.overflowY;
        if (!hides(x) && !hides(y) && !scrolls(x) && !scrolls(y)) continue;
        const box = innerBox(a);
        if (!inScroller && !cut && hides(x) !== scrolls(x) && hides(y) !== scrolls(y)) {
          // A box that hides what overflows it on one axis or both (and does not scroll on the other).
          for (const r of shown) {
            const outX = hides(x) && (r.left < box.left - 1 || r.right > box.right + 1);
            const outY = hides(y) && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
            const wholeSideways = r.right <= box.left || r.left >= box.right;
            if (wholeSideways && !outY) continue; // a carousel's other slide
            const whole = wholeSideways || r.bottom <= box.top || r.top >= box.bottom;
            if (whole && hidesWhole && a.matches(hidesWhole)) continue; // an item that did not fit, hidden whole
            if (outX || outY) cut = a;
          }
        }
        if ((scrolls(x) || scrolls(y)) && !inScroller) {
          inScroller = true;
          piece.scroller = a;
        }
        shown = shown.map((r) => intersect(r, box)).filter((r): r is DOMRect => r !== null);
        if (shown.length === 0) break;
      }
      shown = shown.map((r) => intersect(r, view)).filter((r): r is DOMRect => r !== null);
      piece.shown = shown;
      if (cut) {
        problems.push({ kind: 'clipped', text, where: describe(piece.el), other: describe(cut) });
        continue;
      }
      if (drawnBox && shown.length > 0) {
        const b = drawnBox.getBoundingClientRect();
        if (
          piece.rects.some(
            (r) => r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1,
          )
        )
          problems.push({ kind: 'spills', text, where: describe(piece.el), other: describe(drawnBox) });
      }
      if (!inScroller && piece.rects.some((r) => r.right > vw + 1 || r.left < -1) && shown.length > 0)
        problems.push({ kind: 'clipped', text, where: describe(piece.el), other: 'the screen edge' });
      // Lines of one text drawn over each other.
      const lines = [...piece.rects].sort((p, q) => p.top - q.top);
      for (let i = 1; i < lines.length; i++) {
        const p = lines[i - 1]!;
        const q = lines[i]!;
        if (q.top - p.top < piece.size * 0.2) continue; // the same line
        if (p.bottom - q.top > piece.size * 0.1) {
          problems.push({
            kind: 'lines',
            text,
            where: describe(piece.el),
            other: `${piece.size} px text in lines ${(q.top - p.top).toFixed(0)} px apart`,
          });
          break;
        }
      }
    }
    // The placeholder of an empty field: no text node of the page, drawn by the field itself on one line (in
    // a text area, on as many as it has room for) and cut where the field ends. It is measured by writing it
    // into the field in the placeholder's own font for a moment: what overflows the field is cut.
    for (const field of Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    )) {
      if (!field.placeholder.trim() || !field.matches(':placeholder-shown')) continue;
      if (allowed && field.closest(allowed)) continue;
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(field).visibility !== 'visible') continue;
      if (box.right <= 0 || box.left >= vw || box.bottom <= 0 || box.top >= view.bottom) continue;
      const hint = getComputedStyle(field, '::placeholder');
      // A field whose hint the screen draws itself (over a see-through placeholder) is measured as that text.
      if (/rgba\(.*,\s*0\)|transparent/.test(hint.color)) continue;
      const style = field.style;
      const saved = { value: field.value, cssText: style.cssText };
      for (const prop of ['font-family', 'font-size', 'font-weight', 'font-style', 'letter-spacing', 'line-height'])
        style.setProperty(prop, hint.getPropertyValue(prop), 'important');
      field.value = field.placeholder;
      const cut = field.scrollWidth > field.clientWidth + 1 || field.scrollHeight > field.clientHeight + 1;
      field.value = saved.value;
      style.cssText = saved.cssText;
      if (cut)
        problems.push({
          kind: 'clipped',
          text: field.placeholder.slice(0, 40),
          where: `the placeholder of ${describe(field)}`,
          other: 'the field',
        });
    }
    // Text under a box drawn over it (a card laid over a header): what the topmost element at points of the
    // text is, when it is no part of the text's own element nor of an element around it.
    const topAt = (x: number, y: number): Element | null => {
      let top = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const inner = top.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === top) break;
        top = inner;
      }
      return top;
    };
    const around = (outer: Element, el: Element) => {
      for (let a: Element | null = el; a; a = flatParent(a)) if (a === outer) return true;
      return false;
    };
    for (const piece of pieces) {
      const covered = piece.shown.some((r) =>
        // Points across the glyphs, down to a fifth of their height from the bottom.
        [r.left + 2, (r.left + r.right) / 2, r.right - 2]
          .flatMap((x) => [0.2, 0.5, 0.8].map((f) => [x, r.top + r.height * f] as const))
          .some(([x, y]) => {
            const top = topAt(x, y);
            if (!top || around(top, piece.el) || around(piece.el, top)) return false;
            if (piece.scroller && !around(piece.scroller, top)) return false;
            // From the top element out to the first element around the text: a painted box holding the point.
            for (let a: Element | null = top; a && !around(a, piece.el); a = flatParent(a)) {
              const b = a.getBoundingClientRect();
              if (x >= b.left && x <= b.right && y >= b.top && y <= b.bottom && painted(a)) return true;
            }
            return false;
          }),
      );
      if (covered)
        problems.push({
          kind: 'covered',
          text: piece.node.data.trim().slice(0, 40),
          where: describe(piece.el),
          other: 'a box drawn over it',
        });
    }
    // Two texts drawn over each other, where both can be seen.
    const shownPieces = pieces.filter((p) => p.shown.length > 0);
    const reported = new Set<string>();
    for (let i = 0; i < shownPieces.length; i++)
      for (let j = i + 1; j < shownPieces.length; j++) {
        const p = shownPieces[i]!;
        const q = shownPieces[j]!;
        if (p.scroller && !around(p.scroller, q.el)) continue;
        if (q.scroller && !around(q.scroller, p.el)) continue;
        const hit = p.shown.some((a) =>
          q.shown.some((b) => {
            const c = intersect(a, b);
            return c !== null && c.width > 2 && c.height > Math.min(p.size, q.size) * 0.1;
          }),
        );
        if (!hit) continue;
        const key = `${describe(p.el)}|${describe(q.el)}`;
        if (reported.has(key)) continue;
        reported.add(key);
        problems.push({
          kind: 'overlap',
          text: p.node.data.trim().slice(0, 40),
          where: describe(p.el),
          other: `${q.node.data.trim().slice(0, 40)} (${describe(q.el)})`,
        });
      }
    return problems;
  }, o);
}
