// Draws the pictures of the home tab and the game cards (discount and speed-up badges, score star, loudspeaker)
// into app/public/static/images/ with the shared rasteriser in scripts/lib/draw.mjs. Run: node app/scripts/make-home-images.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { circle, hex, mix, pictureSaver, polygon, ring, roundRect, stroke, union } from '../../scripts/lib/draw.mjs';

const outDir = fileURLToPath(new URL('../public/static/images/', import.meta.url));
const save = pictureSaver(outDir);

const WHITE = hex('#ffffff');

// ---------- game card badges (design units, drawn at 3×) ----------
/** Ordinary discount: a red-orange price tag with a white percent sign. */
function discountNormal() {
  const tag = polygon([
    [4, 12],
    [12, 4],
    [28, 4],
    [28, 28],
    [12, 28],
    [4, 20],
  ]);
  return [
    {
      shape: union(tag, roundRect(10, 4, 28, 28, 4)),
      color: (x, y) => mix(hex('#ff8a3d'), hex('#ff4d2e'), (x + y) / 56),
    },
    { shape: circle(10.5, 16, 2), color: WHITE },
    { shape: circle(17, 11.5, 2.3), color: WHITE },
    { shape: circle(23, 20.5, 2.3), color: WHITE },
    {
      shape: stroke(
        [
          [23.5, 10],
          [16.5, 22],
        ],
        2,
      ),
      color: WHITE,
    },
  ];
}
/** The 0.1 discount: a red flame over a gold disc. */
function discount01() {
  const flame = polygon([
    [16, 4],
    [19, 9],
    [23, 12],
    [25.5, 17],
    [25, 22],
    [22, 26.5],
    [16, 28.5],
    [10, 26.5],
    [7, 22],
    [6.5, 17],
    [9, 12],
    [11, 15],
    [12.5, 10],
  ]);
  const core = polygon([
    [16, 14],
    [19.5, 19],
    [20, 23],
    [16, 26],
    [12, 23],
    [12.5, 19],
  ]);
  return [
    { shape: circle(16, 16, 15), color: (x, y) => mix(hex('#ffd86b'), hex('#ffb020'), y / 32) },
    { shape: flame, color: (x, y) => mix(hex('#ff6a3d'), hex('#e8222b'), y / 30) },
    { shape: core, color: hex('#ffe27a') },
  ];
}
/** Speed-up: a blue-green pill with a lightning bolt and two chevrons. */
function accelerateTag() {
  const bolt = polygon([
    [17, 4],
    [9, 17],
    [15, 17],
    [12, 28],
    [22, 13],
    [16, 13],
    [19, 4],
  ]);
  return [
    { shape: roundRect(0.5, 0.5, 63.5, 31.5, 15.5), color: (x) => mix(hex('#2fcf8f'), hex('#2f8bff'), x / 64) },
    { shape: bolt, color: WHITE },
    {
      shape: stroke(
        [
          [30, 9],
          [37, 16],
          [30, 23],
        ],
        3.2,
      ),
      color: WHITE,
    },
    {
      shape: stroke(
        [
          [40, 9],
          [47, 16],
          [40, 23],
        ],
        3.2,
      ),
      color: hex('#ffffff', 0.8),
    },
    {
      shape: stroke(
        [
          [50, 9],
          [57, 16],
          [50, 23],
        ],
        3.2,
      ),
      color: hex('#ffffff', 0.55),
    },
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
  const horn = polygon([
    [5, 12],
    [11, 12],
    [20, 5],
    [20, 27],
    [11, 20],
    [5, 20],
  ]);
  return [
    { shape: union(horn, roundRect(4, 11, 12, 21, 2)), color: hex('#ff7a2e') },
    {
      shape: stroke(
        [
          [23.5, 12],
          [25, 16],
          [23.5, 20],
        ],
        2.4,
      ),
      color: hex('#ff7a2e'),
    },
    { shape: ring(20, 16, 9, 2.4), color: (x) => (x > 25.5 ? hex('#ff7a2e', 0.7) : [0, 0, 0, 0]) },
  ];
}

mkdirSync(outDir, { recursive: true });
save('discount-normal.png', 96, 96, discountNormal(), 3);
save('discount-01.png', 96, 96, discount01(), 3);
save('accelerate-tag.png', 192, 96, accelerateTag(), 3);
save('star.png', 96, 96, star(), 3);
save('broadcast.png', 96, 96, broadcast(), 3);
