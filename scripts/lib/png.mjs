// Drawing and PNG helpers shared by the picture generators (app/scripts/make-*.mjs, server/scripts/make-media.mjs).
// Shapes are functions (x, y) → inside in design units, with a bounding box where known so that the
// renderer can skip pixels far from them; render() rasterises layers with supersampling into RGBA.
import { writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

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
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 1; // filter "sub"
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

/** Reads an 8-bit RGBA or RGB PNG without interlacing (what our pictures and most exports are) into RGBA. */
export function decodePng(buf) {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  let pos = 8;
  let width = 0,
    height = 0,
    depth = 0,
    type = 0,
    interlace = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const kind = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (kind === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      [depth, type] = [data[8], data[9]];
      interlace = data[12];
    } else if (kind === 'IDAT') idat.push(data);
    else if (kind === 'IEND') break;
    pos += 12 + len;
  }
  const channels = type === 6 ? 4 : type === 2 ? 3 : 0;
  if (depth !== 8 || !channels || interlace)
    throw new Error(
      `unsupported PNG (bit depth ${depth}, colour type ${type}, interlace ${interlace}): save it as 8-bit RGBA`,
    );
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= channels ? pixels[y * stride + i - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels] : 0;
      let v;
      if (filter === 0) v = x;
      else if (filter === 1) v = x + a;
      else if (filter === 2) v = x + b;
      else if (filter === 3) v = x + ((a + b) >> 1);
      else {
        const p = a + b - c,
          pa = Math.abs(p - a),
          pb = Math.abs(p - b),
          pc = Math.abs(p - c);
        v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      pixels[y * stride + i] = v & 0xff;
    }
  }
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    rgba.set([pixels[j], pixels[j + 1], pixels[j + 2], channels === 4 ? pixels[j + 3] : 255], i * 4);
  }
  return { width, height, rgba };
}

/** Scales an RGBA picture to width × height by averaging the source area under each pixel (alpha-weighted). */
export function resample(src, width, height) {
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = src.width / width,
    sy = src.height / height;
  const spans = (scale, n, limit) =>
    Array.from({ length: n }, (_, i) => {
      const from = i * scale,
        to = from + scale,
        parts = [];
      for (let k = Math.floor(from); k < Math.min(Math.ceil(to), limit); k++)
        parts.push([k, Math.min(to, k + 1) - Math.max(from, k)]);
      return parts;
    });
  const xs = spans(sx, width, src.width),
    ys = spans(sy, height, src.height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        w = 0;
      for (const [yy, wy] of ys[y]) {
        for (const [xx, wx] of xs[x]) {
          const i = (yy * src.width + xx) * 4,
            wt = wx * wy,
            al = src.rgba[i + 3] * wt;
          r += src.rgba[i] * al;
          g += src.rgba[i + 1] * al;
          b += src.rgba[i + 2] * al;
          a += al;
          w += wt;
        }
      }
      const o = (y * width + x) * 4;
      if (a > 0) out.set([r / a, g / a, b / a], o);
      out[o + 3] = Math.round(a / w);
    }
  }
  return { width, height, rgba: out };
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
