// Draws the pictures of the home tab and the game cards (discount and speed-up badges, score star, loudspeaker)
// into app/public/static/images/ with the same rasteriser as make-images.mjs. Run: node app/scripts/make-home-images.mjs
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
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.max(x0 + r, Math.min(x1 - r, x));
  const cy = Math.max(y0 + r, Math.min(y1 - r, y));
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));

function hex(h, alpha = 1) {
  const v = parseInt(h.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];
}
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.max(0, Math.min(1, t)));

function render(width, height, layers, scale = 1, ss = 4) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0, a = 0;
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

const WHITE = hex('#ffffff');

// ---------- game card badges (design units, drawn at 3×) ----------
/** Ordinary discount: a red-orange price tag with a white percent sign. */
function discountNormal() {
  const tag = polygon([[4, 12], [12, 4], [28, 4], [28, 28], [12, 28], [4, 20]]);
  return [
    { shape: union(tag, roundRect(10, 4, 28, 28, 4)), color: (x, y) => mix(hex('#ff8a3d'), hex('#ff4d2e'), (x + y) / 56) },
    { shape: circle(10.5, 16, 2), color: WHITE },
    { shape: circle(17, 11.5, 2.3), color: WHITE },
    { shape: circle(23, 20.5, 2.3), color: WHITE },
    { shape: stroke([[23.5, 10], [16.5, 22]], 2), color: WHITE },
  ];
}
/** The 0.1 discount: a red flame over a gold disc. */
function discount01() {
  const flame = polygon([
    [16, 4], [19, 9], [23, 12], [25.5, 17], [25, 22], [22, 26.5], [16, 28.5], [10, 26.5], [7, 22], [6.5, 17], [9, 12], [11, 15], [12.5, 10],
  ]);
  const core = polygon([[16, 14], [19.5, 19], [20, 23], [16, 26], [12, 23], [12.5, 19]]);
  return [
    { shape: circle(16, 16, 15), color: (x, y) => mix(hex('#ffd86b'), hex('#ffb020'), y / 32) },
    { shape: flame, color: (x, y) => mix(hex('#ff6a3d'), hex('#e8222b'), y / 30) },
    { shape: core, color: hex('#ffe27a') },
  ];
}
/** Speed-up: a blue-green pill with a lightning bolt and two chevrons. */
function accelerateTag() {
  const bolt = polygon([[17, 4], [9, 17], [15, 17], [12, 28], [22, 13], [16, 13], [19, 4]]);
  return [
    { shape: roundRect(0.5, 0.5, 63.5, 31.5, 15.5), color: (x) => mix(hex('#2fcf8f'), hex('#2f8bff'), x / 64) },
    { shape: bolt, color: WHITE },
    { shape: stroke([[30, 9], [37, 16], [30, 23]], 3.2), color: WHITE },
    { shape: stroke([[40, 9], [47, 16], [40, 23]], 3.2), color: hex('#ffffff', 0.8) },
    { shape: stroke([[50, 9], [57, 16], [50, 23]], 3.2), color: hex('#ffffff', 0.55) },
  ];
}
/** Score star. */
function star() {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = (-90 + i * 36) * (Math.PI / 180);
    const r = i % 2 === 0 ? 14 : 6.2;
    pts.push([16 + r * Math.cos(a), 17 + r * Math.sin(a)]);
  }
  return [{ shape: polygon(pts), color: (x, y) => mix(hex('#ffd24a'), hex('#ffab1f'), y / 32) }];
}
/** Broadcast loudspeaker for the home tab's notice bar. */
function broadcast() {
  const horn = polygon([[5, 12], [11, 12], [20, 5], [20, 27], [11, 20], [5, 20]]);
  return [
    { shape: union(horn, roundRect(4, 11, 12, 21, 2)), color: hex('#ff7a2e') },
    { shape: stroke([[23.5, 12], [25, 16], [23.5, 20]], 2.4), color: hex('#ff7a2e') },
    { shape: ring(20, 16, 9, 2.4), color: (x) => (x > 25.5 ? hex('#ff7a2e', 0.7) : [0, 0, 0, 0]) },
  ];
}

mkdirSync(outDir, { recursive: true });
save('discount-normal.png', 96, 96, discountNormal(), 3);
save('discount-01.png', 96, 96, discount01(), 3);
save('accelerate-tag.png', 192, 96, accelerateTag(), 3);
save('star.png', 96, 96, star(), 3);
save('broadcast.png', 96, 96, broadcast(), 3);
