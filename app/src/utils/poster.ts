import { drawQr, PICTURE_SCALE } from './qrcode';

/** What a poster shows: a picture on top, the QR code of the link, a title and a hint beside it. */
export interface PosterContent {
  picture: string;
  link: string;
  title: string;
  hint: string;
}

/** The poster card in layout units (1 unit = PICTURE_SCALE pixels of the exported image). */
export const POSTER = {
  width: 600,
  height: 662,
  radius: 24,
  margin: 24,
  picture: { width: 552, height: 458, radius: 24 },
  qr: { gap: 24, size: 124 },
  text: { gap: 20, width: 400 },
  title: { top: 16, size: 28, lineHeight: 38, color: '#333333' },
  hint: { top: 18, size: 22, lineHeight: 30, color: '#979797' },
} as const;

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('poster picture did not load'));
    img.src = src;
  });
}

function roundedPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: [number, number, number, number],
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Breaks a text into at most `max` lines of `width`; a cut last line ends in "…". */
export function wrapText(measure: (s: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of Array.from(text)) {
    if (measure(line + ch) > width && line !== '') {
      lines.push(line);
      line = ch;
      if (lines.length === max) break;
    } else line += ch;
  }
  if (lines.length < max && line !== '') lines.push(line);
  const used = lines.join('').length;
  if (used < Array.from(text).length && lines.length > 0) {
    let last = lines[lines.length - 1]!;
    while (last !== '' && measure(last + '…') > width) last = Array.from(last).slice(0, -1).join('');
    lines[lines.length - 1] = last + '…';
  }
  return lines;
}

/** Paints the poster on a canvas. Rejects when the picture cannot be drawn (missing, or from a foreign origin). */
export async function paintPoster(
  c: PosterContent,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Promise<HTMLCanvasElement> {
  const s = PICTURE_SCALE;
  const P = POSTER;
  canvas.width = P.width * s;
  canvas.height = P.height * s;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.setTransform(s, 0, 0, s, 0, 0);
  ctx.clearRect(0, 0, P.width, P.height);
  roundedPath(ctx, 0, 0, P.width, P.height, [P.radius, P.radius, P.radius, P.radius]);
  ctx.fillStyle = '#ffffff';
  ctx.fill();

  const img = await loadImage(c.picture);
  const pw = P.picture.width;
  const ph = P.picture.height;
  // Cover: the picture fills its box, cut evenly on the longer side.
  const scale = Math.max(pw / img.naturalWidth, ph / img.naturalHeight);
  const sw = pw / scale;
  const sh = ph / scale;
  ctx.save();
  roundedPath(ctx, P.margin, P.margin, pw, ph, [P.picture.radius, P.picture.radius, 0, 0]);
  ctx.clip();
  ctx.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, P.margin, P.margin, pw, ph);
  ctx.restore();

  const qrTop = P.margin + ph + P.qr.gap;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  drawQr(ctx, c.link, P.margin * s, qrTop * s, P.qr.size * s);
  ctx.setTransform(s, 0, 0, s, 0, 0);

  const textLeft = P.margin + P.qr.size + P.text.gap;
  ctx.textBaseline = 'middle';
  ctx.fillStyle = P.title.color;
  ctx.font = `bold ${P.title.size}px ${FONT}`;
  const titleLines = wrapText((t) => ctx.measureText(t).width, c.title, P.text.width, 2);
  let y = qrTop + P.title.top;
  for (const line of titleLines) {
    ctx.fillText(line, textLeft, y + P.title.lineHeight / 2);
    y += P.title.lineHeight;
  }
  ctx.fillStyle = P.hint.color;
  ctx.font = `${P.hint.size}px ${FONT}`;
  y += P.hint.top;
  for (const line of wrapText((t) => ctx.measureText(t).width, c.hint, P.text.width, 1)) {
    ctx.fillText(line, textLeft, y + P.hint.lineHeight / 2);
    y += P.hint.lineHeight;
  }
  return canvas;
}
