// Draws the pictures of the password forms and the pay-password popup (eye icons, small close mark)
// into app/public/static/images/. Same renderer as make-images.mjs. Run: node app/scripts/make-coin-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const outDir = fileURLToPath(new URL('../public/static/images/', import.meta.url));

// ---------- PNG ----------
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter "sub" per row: smaller files for smooth pictures.
    const row = y * (stride + 1);
    raw[row] = 1;
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? rgba[y * stride + i - 4] : 0;
      raw[row + 1 + i] = (rgba[y * stride + i] - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- shapes: functions (x, y) → inside ----------
function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}
const stroke = (points, width, closed = false) => (x, y) => {
  const half = width / 2;
  const n = points.length;
  for (let i = 0; i < n - (closed ? 0 : 1); i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % n];
    if (segDist(x, y, ax, ay, bx, by) <= half) return true;
  }
  return false;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.max(x0 + r, Math.min(x1 - r, x));
  const cy = Math.max(y0 + r, Math.min(y1 - r, y));
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/** Points along an arc; angles in degrees, counter-clockwise with y pointing up (as on paper). */
function arcPoints(cx, cy, r, fromDeg, toDeg, steps = 48) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy - r * Math.sin(a)]);
  }
  return pts;
}
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const everywhere = () => true;

// ---------- colours ----------
function hex(h, alpha = 1) {
  const v = parseInt(h.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.max(0, Math.min(1, t)));

// ---------- renderer ----------
/** layers: [{ shape, color: [r,g,b,a] | (x, y) => [r,g,b,a] }] drawn in order; scale maps design units to pixels. */
function render(width, height, layers, scale = 1, ss = 4) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0, a = 0; // premultiplied
      const cx = (px + 0.5) / scale;
      const cy = (py + 0.5) / scale;
      for (const layer of layers) {
        let hits = 0;
        for (let sy = 0; sy < ss; sy++) {
          for (let sx = 0; sx < ss; sx++) {
            if (layer.shape((px + (sx + 0.5) / ss) / scale, (py + (sy + 0.5) / ss) / scale)) hits++;
          }
        }
        if (!hits) continue;
        const [cr, cg, cb, ca] = typeof layer.color === 'function' ? layer.color(cx, cy) : layer.color;
        const alpha = ca * (hits / (ss * ss));
        r = cr * alpha + r * (1 - alpha);
        g = cg * alpha + g * (1 - alpha);
        b = cb * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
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
function save(name, width, height, layers, scale = 1) {
  writeFileSync(outDir + name, encodePng(width, height, render(width, height, layers, scale)));
  console.log('wrote', name, `${width}×${height}`);
}

const GREY = hex('#9aa0a8');

// Eye: an almond outline (two arcs) with a pupil; the closed eye is the lower lid with lashes, struck through.
const lidTop = arcPoints(24, 40, 24, 140, 40, 32);
const lidBottom = arcPoints(24, 8, 24, -40, -140, 32);
const eyeOn = () => [
  { shape: union(stroke(lidTop, 3.2), stroke(lidBottom, 3.2)), color: GREY },
  { shape: union(ring(24, 24, 6.5, 3.2), circle(24, 24, 2.6)), color: GREY },
];
const eyeOff = () => [
  {
    shape: union(
      stroke(arcPoints(24, 8, 24, -40, -140, 32), 3.2),
      stroke([[24, 32], [24, 38]], 3),
      stroke([[14.5, 29.5], [11.5, 34.5]], 3),
      stroke([[33.5, 29.5], [36.5, 34.5]], 3),
      stroke([[6.5, 24.5], [3.5, 28]], 3),
      stroke([[41.5, 24.5], [44.5, 28]], 3),
    ),
    color: GREY,
  },
];
const closeSmall = () => [
  { shape: union(stroke([[12, 12], [36, 36]], 3.4), stroke([[36, 12], [12, 36]], 3.4)), color: hex('#b0b4ba') },
];

mkdirSync(outDir + 'user', { recursive: true });
save('user/eye-on.png', 96, 96, eyeOn(), 2);
save('user/eye-off.png', 96, 96, eyeOff(), 2);
save('close-small.png', 96, 96, closeSmall(), 2);
