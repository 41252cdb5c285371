// Makes the installed web app's icons from the app icon's source picture, app/resources/icon.png
// (square, at least 512 px, 8-bit RGBA): the manifest icons (192, 512 and a maskable 512), the
// apple-touch-icon (180) and favicon.ico (16 and 32). Run: node app/scripts/make-icons.mjs
// `--draw-source` first draws the source picture itself (the app's own mark), for a checkout without one.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  decodePng,
  encodePng,
  hex,
  mix,
  render,
  resample,
  roundRect,
  union,
  circle,
  polygon,
} from '../../scripts/lib/draw.mjs';

const source = fileURLToPath(new URL('../resources/icon.png', import.meta.url));
const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
function drawSource() {
  const size = 1024;
  const top = hex('#3a94ff');
  const bottom = hex('#1769d6');
  const white = hex('#ffffff');
  const layers = [
    // Full-bleed square: the platforms cut their own corners.
    { shape: roundRect(0, 0, size, size, 0), color: (_x, y) => mix(top, bottom, y / size) },
    // A "T" over a play triangle: the promoter's app of the game platform.
    { shape: union(roundRect(262, 250, 762, 362, 56), roundRect(456, 300, 568, 780, 56)), color: white },
    {
      shape: polygon([
        [612, 560],
        [612, 780],
        [790, 670],
      ]),
      color: hex('#ffffff', 0.85),
    },
    { shape: circle(326, 690, 64), color: hex('#ffffff', 0.85) },
  ];
  mkdirSync(fileURLToPath(new URL('../resources/', import.meta.url)), { recursive: true });
  writeFileSync(source, encodePng(size, size, render(size, size, layers)));
  console.log('wrote resources/icon.png 1024×1024');
}

/**
 * The picture shrunk to `scale` of a square `size`, its edge pixels carried out to the border: a maskable
 * icon keeps everything that matters inside the central 80 %, and the platform's mask may cut the rest.
 */
function padded(src, size, scale) {
  const inner = Math.round(size * scale);
  const small = resample(src, inner, inner);
  const rgba = new Uint8ClampedArray(size * size * 4);
  const off = Math.floor((size - inner) / 2);
  const clamp = (v) => Math.max(0, Math.min(inner - 1, v));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (clamp(y - off) * inner + clamp(x - off)) * 4;
      rgba.set(small.rgba.subarray(i, i + 4), (y * size + x) * 4);
    }
  }
  return { width: size, height: size, rgba };
}

/** An ICO file holding PNG pictures, which every current browser reads. */
function ico(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, e + 4); // colour planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

if (process.argv.includes('--draw-source') || !existsSync(source)) drawSource();
const src = decodePng(readFileSync(source));
if (src.width !== src.height || src.width < 512)
  throw new Error(`resources/icon.png must be square and at least 512 px; it is ${src.width}×${src.height}`);

const png = (pic) => encodePng(pic.width, pic.height, pic.rgba);
const write = (name, data) => {
  writeFileSync(publicDir + name, data);
  console.log('wrote', name);
};
mkdirSync(publicDir + 'icons', { recursive: true });
write('icons/icon-192.png', png(resample(src, 192, 192)));
write('icons/icon-512.png', png(resample(src, 512, 512)));
write('icons/icon-maskable-512.png', png(padded(src, 512, 0.8)));
write('apple-touch-icon.png', png(resample(src, 180, 180)));
write('favicon.ico', ico([16, 32].map((size) => ({ size, data: png(resample(src, size, size)) }))));
