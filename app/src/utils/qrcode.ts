import QRCode from 'qrcode';

/** Pixels per layout unit of the pictures drawn here (QR images and posters). */
export const PICTURE_SCALE = 2;

/** Draws the QR code of `text` into `ctx` at (x, y), `size` pixels square, with a white quiet zone of `margin` pixels. */
export function drawQr(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  size: number,
  margin = 0,
): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, size, size);
  const inner = size - 2 * margin;
  const cell = inner / n;
  ctx.fillStyle = '#000000';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Whole-pixel edges, so neighbouring modules leave no hairlines between them.
      if (qr.modules.get(r, c)) {
        const x0 = Math.round(x + margin + c * cell);
        const y0 = Math.round(y + margin + r * cell);
        ctx.fillRect(
          x0,
          y0,
          Math.round(x + margin + (c + 1) * cell) - x0,
          Math.round(y + margin + (r + 1) * cell) - y0,
        );
      }
    }
  }
}

/** A canvas holding the QR code of `text`: `units` layout units square with a quiet zone of `marginUnits`. */
export function qrCanvas(text: string, units = 308, marginUnits = 26): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = units * PICTURE_SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  drawQr(ctx, text, 0, 0, canvas.width, marginUnits * PICTURE_SCALE);
  return canvas;
}
