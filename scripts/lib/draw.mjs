// Drawing helpers shared by the picture generators (app/scripts/make-*.mjs, server/scripts/make-media.mjs); the
// files are encoded, decoded and scaled by @napi-rs/canvas.
// Shapes are functions (x, y) → inside in design units, with a bounding box where known so that the
// renderer can skip pixels far from them; render() rasterises layers with supersampling into RGBA.
import { writeFileSync } from 'node:fs';
import { createCanvas, Image, ImageData } from '@napi-rs/canvas';

// ---------- pictures: encoded, decoded and scaled by @napi-rs/canvas ----------
/** A canvas holding an RGBA picture. */
function canvasOf(width, height, rgba) {
  const canvas = createCanvas(width, height);
  const pixels = rgba instanceof Uint8ClampedArray ? rgba : new Uint8ClampedArray(rgba);
  canvas.getContext('2d').putImageData(new ImageData(pixels, width, height), 0, 0);
  return canvas;
}

/** A PNG at the smallest zlib level. */
export const encodePng = (width, height, rgba) =>
  canvasOf(width, height, rgba).encodeSync('png', { compressionLevel: 9 });

/** A baseline JPEG of an opaque picture at the given quality (0-100). */
export const encodeJpeg = (width, height, rgba, quality = 56) =>
  canvasOf(width, height, rgba).encodeSync('jpeg', quality);

/** Any PNG (or JPEG) file as RGBA. */
export function decodePng(buf) {
  const image = new Image();
  image.src = buf;
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, rgba: ctx.getImageData(0, 0, image.width, image.height).data };
}

/** Scales an RGBA picture to width × height with the library's best smoothing. */
export function resample(src, width, height) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(canvasOf(src.width, src.height, src.rgba), 0, 0, width, height);
  return { width, height, rgba: ctx.getImageData(0, 0, width, height).data };
}

// ---------- shapes: functions (x, y) → inside, with a bounding box where known ----------
export const withBox = (fn, box) => Object.assign(fn, { box });
export function boxOf(points, pad = 0) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad];
}
function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}
export const stroke = (points, width, closed = false) => {
  const half = width / 2;
  const n = points.length;
  return withBox(
    (x, y) => {
      for (let i = 0; i < n - (closed ? 0 : 1); i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % n];
        if (segDist(x, y, ax, ay, bx, by) <= half) return true;
      }
      return false;
    },
    boxOf(points, half),
  );
};
export const polygon = (points) =>
  withBox((x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  }, boxOf(points));
export const circle = (cx, cy, r) =>
  withBox((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r]);
export const ring = (cx, cy, r, width) =>
  withBox(
    (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2,
    [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
  );
export const ellipse = (cx, cy, rx, ry) =>
  withBox((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, [cx - rx, cy - ry, cx + rx, cy + ry]);
export const roundRect = (x0, y0, x1, y1, r = 0) =>
  withBox(
    (x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      const cx = Math.max(x0 + r, Math.min(x1 - r, x));
      const cy = Math.max(y0 + r, Math.min(y1 - r, y));
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    },
    [x0, y0, x1, y1],
  );
/** Points along an arc; angles in degrees, counter-clockwise with y pointing up (as on paper). */
export function arcPoints(cx, cy, r, fromDeg, toDeg, steps = 48) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy - r * Math.sin(a)]);
  }
  return pts;
}
export function union(...shapes) {
  const boxes = shapes.map((s) => s.box);
  const box = boxes.every(Boolean)
    ? [
        Math.min(...boxes.map((b) => b[0])),
        Math.min(...boxes.map((b) => b[1])),
        Math.max(...boxes.map((b) => b[2])),
        Math.max(...boxes.map((b) => b[3])),
      ]
    : undefined;
  return withBox((x, y) => shapes.some((s) => s(x, y)), box);
}
export const minus = (a, b) => withBox((x, y) => a(x, y) && !b(x, y), a.box);
export const everywhere = () => true;

// ---------- colours ----------
export function hex(h, alpha = 1) {
  const v = parseInt(h.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}
export const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.max(0, Math.min(1, t)));

// ---------- renderer ----------
/** layers: [{ shape, color }] drawn in order; scale maps design units to pixels; ss² samples per pixel. */
export function render(width, height, layers, scale = 1, ss = 4) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const boxes = layers.map((l) => l.shape.box && l.shape.box.map((v) => v * scale));
  const full = layers.map((l) => l.shape === everywhere);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0; // premultiplied
      const cx = (px + 0.5) / scale;
      const cy = (py + 0.5) / scale;
      for (let li = 0; li < layers.length; li++) {
        const layer = layers[li];
        const bx = boxes[li];
        if (bx && (px + 1 < bx[0] || px > bx[2] || py + 1 < bx[1] || py > bx[3])) continue;
        let cover = 1;
        if (!full[li]) {
          let hits = 0;
          for (let sy = 0; sy < ss; sy++) {
            for (let sx = 0; sx < ss; sx++) {
              if (layer.shape((px + (sx + 0.5) / ss) / scale, (py + (sy + 0.5) / ss) / scale)) hits++;
            }
          }
          if (!hits) continue;
          cover = hits / (ss * ss);
        }
        const [cr, cg, cb, ca] = typeof layer.color === 'function' ? layer.color(cx, cy) : layer.color;
        const al = ca * cover;
        r = cr * al + r * (1 - al);
        g = cg * al + g * (1 - al);
        b = cb * al + b * (1 - al);
        a = al + a * (1 - al);
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        rgba[i] = r / a;
        rgba[i + 1] = g / a;
        rgba[i + 2] = b / a;
      }
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return rgba;
}

/** A save(name, width, height, layers, scale) that renders into outDir (ending in "/") and logs each file. */
export function pictureSaver(outDir) {
  return (name, width, height, layers, scale = 1) => {
    writeFileSync(outDir + name, encodePng(width, height, render(width, height, layers, scale)));
    console.log('wrote', name, `${width}×${height}`);
  };
}
