/**
 * The full-screen image viewer: pictures side by side (swipe between them), a numeric position indicator,
 * a tap closes it, a long press opens a menu of the caller's entries. One viewer at a time; it works the
 * same in a browser and in the phone shells' web view.
 */
export interface PreviewOptions {
  /**
   * Empty entries are dropped; when none remain, no viewer opens.
   */
  urls: string[];
  /** Position of the first picture shown. */
  current?: number;
  /** Entries of the long-press menu; choosing one closes the viewer and reports its index. */
  longPressActions?: { itemList: string[]; success(index: number): void };
}

/**
 * Root of the viewer now in the document, or null; it is what keeps viewers to one at a time.
 */
let open: HTMLElement | null = null;

export function closePreview(): void {
  open?.remove();
  open = null;
}

/**
 * The menu hangs inside the viewer's root, so removing the viewer removes it too. Choosing an
 * entry does not take the menu away here; the `chosen` callback does that by closing the viewer.
 */
function actionSheet(root: HTMLElement, items: string[], chosen: (i: number) => void): void {
  const shade = document.createElement('div');
  shade.className = 'tv-viewer__shade';
  const sheet = document.createElement('div');
  sheet.className = 'tv-viewer__sheet';
  sheet.setAttribute('role', 'menu');
  items.forEach((text, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.setAttribute('role', 'menuitem');
    b.addEventListener('click', (e) => {
      // The entry lies inside the shade, whose own click handler would otherwise dismiss the menu
      // as well.
      e.stopPropagation();
      chosen(i);
    });
    sheet.appendChild(b);
  });
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'tv-viewer__cancel';
  cancel.textContent = '取消';
  const dismiss = (e: Event) => {
    e.stopPropagation();
    shade.remove();
  };
  cancel.addEventListener('click', dismiss);
  shade.addEventListener('click', dismiss);
  sheet.appendChild(cancel);
  shade.appendChild(sheet);
  root.appendChild(shade);
}

export function previewImage(o: PreviewOptions): void {
  closePreview();
  const urls = o.urls.filter((u) => typeof u === 'string' && u !== '');
  if (urls.length === 0) return;
  // Truncated and clamped to the list: with three pictures, 7 gives 2, -1 gives 0 and 1.8 gives 1.
  const start = Math.min(Math.max(0, Math.trunc(o.current ?? 0)), urls.length - 1);
  const root = document.createElement('div');
  root.className = 'tv-viewer';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '图片预览');
  const track = document.createElement('div');
  track.className = 'tv-viewer__track';
  track.tabIndex = 0;
  for (const u of urls) {
    const slide = document.createElement('div');
    slide.className = 'tv-viewer__slide';
    const img = document.createElement('img');
    img.src = u;
    img.alt = '';
    img.draggable = false;
    slide.appendChild(img);
    track.appendChild(slide);
  }
  const indicator = document.createElement('div');
  indicator.className = 'tv-viewer__indicator';
  const show = (i: number) => (indicator.textContent = `${i + 1} / ${urls.length}`);
  show(start);
  root.append(track, indicator);

  // Rounds to the nearest slide: at a width of 375, scrollLeft 560 is 1.49 and shows picture 2,
  // while 570 is 1.52 and shows picture 3. The lower bound of 1 avoids dividing by zero.
  track.addEventListener('scroll', () => show(Math.round(track.scrollLeft / Math.max(1, track.clientWidth))));
  // Long press: 500 ms without moving; the context menu (a long press in desktop browsers) does the same.
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Set once a long press has fired, so that the click following its release does not close the
  // viewer.
  let pressed = false;
  const menu = () => {
    pressed = true;
    const actions = o.longPressActions;
    // The timer and the contextmenu event can both report one press; the query keeps a second
    // sheet from being stacked on the first.
    if (!actions || root.querySelector('.tv-viewer__shade')) return;
    actionSheet(root, actions.itemList, (i) => {
      // Closing comes first, so a `success` that opens another preview does not have it closed
      // again.
      closePreview();
      actions.success(i);
    });
  };
  const cancelPress = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  track.addEventListener('pointerdown', () => {
    // A long press may end without a click, so the flag is reset here or it would swallow the next
    // tap.
    pressed = false;
    cancelPress();
    timer = setTimeout(menu, 500);
  });
  track.addEventListener('pointermove', (e) => {
    // Adds up one event's movement: 4 and 3 cancel the press, 3 and 3 do not.
    if (Math.abs(e.movementX) + Math.abs(e.movementY) > 6) cancelPress();
  });
  track.addEventListener('pointerup', cancelPress);
  // The browser sends pointercancel when it takes the gesture over for scrolling, so a swipe does
  // not open the menu.
  track.addEventListener('pointercancel', cancelPress);
  track.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    cancelPress();
    menu();
  });
  track.addEventListener('click', () => {
    if (pressed) {
      pressed = false;
      return;
    }
    closePreview();
  });

  document.body.appendChild(root);
  open = root;
  // Only works after the append, as a detached track has no width. Start 2 at a width of 375
  // scrolls to 750.
  track.scrollLeft = start * track.clientWidth;
}

/**
 * Slides are exactly as wide as the track; the scroll position arithmetic in previewImage depends
 * on that.
 */
const STYLE = `
.tv-viewer { position: fixed; inset: 0; z-index: 100000; background: #000; touch-action: pan-x; user-select: none; -webkit-user-select: none; }
.tv-viewer__track { display: flex; width: 100%; height: 100%; overflow-x: auto; scroll-snap-type: x mandatory; scrollbar-width: none; }
.tv-viewer__track::-webkit-scrollbar { display: none; }
.tv-viewer__slide { flex: none; width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; scroll-snap-align: center; }
.tv-viewer__slide img { max-width: 100%; max-height: 100%; object-fit: contain; -webkit-touch-callout: none; }
.tv-viewer__indicator { position: absolute; left: 0; right: 0; bottom: calc(24px + env(safe-area-inset-bottom)); text-align: center; color: #fff; font-size: 15px; }
.tv-viewer__shade { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: flex-end; }
.tv-viewer__sheet { width: 100%; background: #f4f6f8; border-radius: 12px 12px 0 0; overflow: hidden; padding-bottom: env(safe-area-inset-bottom); }
.tv-viewer__sheet button { display: block; width: 100%; min-height: 52px; border: 0; border-bottom: 1px solid #eee; background: #fff; font-size: 16px; color: #222; }
.tv-viewer__sheet .tv-viewer__cancel { margin-top: 8px; border: 0; color: #555; }
`;
// Runs once on import: skipped where there is no document, and the id prevents a duplicate style
// element.
if (typeof document !== 'undefined' && !document.getElementById('tv-viewer-style')) {
  const s = document.createElement('style');
  s.id = 'tv-viewer-style';
  s.textContent = STYLE;
  document.head.appendChild(s);
}
