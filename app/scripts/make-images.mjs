// Draws the app's pictures (tab icons, empty state, login and mine decorations) into
// app/public/static/images/ as PNG files. Node only: shapes are rasterised with 4×4 supersampling
// and written by @napi-rs/canvas (scripts/lib/draw.mjs). Run: node app/scripts/make-images.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  arcPoints,
  circle,
  ellipse,
  everywhere,
  hex,
  minus,
  mix,
  pictureSaver,
  polygon,
  ring,
  roundRect,
  stroke,
  union,
} from '../../scripts/lib/draw.mjs';

/**
 * Resolved from this script's own URL, so the pictures land in the same folder whatever directory
 * Node is started from.
 */
const outDir = fileURLToPath(new URL('../public/static/images/', import.meta.url));
const save = pictureSaver(outDir);

const GREY = hex('#999999');
const BLUE = hex('#3a94ff');
const WHITE = hex('#ffffff');

// ---------- tab icons, 81×81 ----------
const W = 5; // outline width
/**
 * The outline functions return one bare shape and leave the colour to the `save` call, while the
 * filled ones return finished colour layers. The two kinds are not interchangeable there.
 */
function homeOutline() {
  return union(
    stroke(
      [
        [13, 39],
        [40.5, 15],
        [68, 39],
      ],
      W,
    ),
    stroke(
      [
        [22, 33],
        [22, 66],
        [59, 66],
        [59, 33],
      ],
      W,
    ),
    stroke(
      [
        [34, 66],
        [34, 51],
        [47, 51],
        [47, 66],
      ],
      W,
    ),
  );
}
function homeFilled() {
  // Later layers paint over earlier ones, so the white door must follow the blue house. It ends at
  // 68.5, half a unit below the body's 68, which leaves no blue sill under it.
  return [
    {
      shape: union(
        polygon([
          [11, 40],
          [40.5, 13],
          [70, 40],
        ]),
        stroke(
          [
            [13, 39],
            [40.5, 15],
            [68, 39],
          ],
          W,
        ),
        roundRect(20, 32, 61, 68, 4),
      ),
      color: BLUE,
    },
    { shape: roundRect(34, 49, 47, 68.5, 3), color: WHITE },
  ];
}
/**
 * Shared by both tab states, so the horn keeps its place when the tab is selected. It is symmetric
 * about y = 41.5, the height the sound waves are centred on.
 */
const hornPoints = [
  [12, 33],
  [25, 33],
  [51, 19],
  [51, 64],
  [25, 50],
  [12, 50],
];
const waves = [stroke(arcPoints(53, 41.5, 9, -45, 45), W), stroke(arcPoints(53, 41.5, 17, -45, 45), W)];
const handle = stroke(
  [
    [17, 51],
    [21, 64],
    [28, 64],
    [27, 51],
  ],
  W,
);
function promotionOutline() {
  return union(stroke(hornPoints, W, true), ...waves, handle);
}
/**
 * The horn is both filled and stroked, because the stroke adds half of W outside the polygon and
 * so gives the same outer edge as the outline icon. The handle's corner points are repeated here
 * as a polygon and must change together with `handle`.
 */
function promotionFilled() {
  return [
    {
      shape: union(
        polygon(hornPoints),
        stroke(hornPoints, W, true),
        ...waves,
        handle,
        polygon([
          [17, 51],
          [21, 64],
          [28, 64],
          [27, 51],
        ]),
      ),
      color: BLUE,
    },
    {
      shape: stroke(
        [
          [25, 36],
          [25, 47],
        ],
        2.5,
      ),
      color: WHITE,
    },
  ];
}
const shoulders = [...arcPoints(40.5, 69, 24, 180, 0)];
function mineOutline() {
  return union(ring(40.5, 27, 12, W), stroke(shoulders, W, true));
}
/**
 * The head's radius of 14.5 is the outline ring's 12 plus half of W, so a new W needs a new number
 * here.
 */
function mineFilled() {
  return [{ shape: union(circle(40.5, 27, 14.5), polygon(shoulders), stroke(shoulders, W, true)), color: BLUE }];
}

// ---------- empty box, 400×300 ----------
function emptyBox() {
  const edge = hex('#a9bddb');
  // Each flap reuses two corners of this back panel, such as (112, 142) and (142, 112) on the
  // left. Move them together or a gap opens at the fold.
  const back = [
    [112, 142],
    [142, 112],
    [258, 112],
    [288, 142],
  ];
  const front = roundRect(110, 140, 290, 246, 8);
  const leftFlap = [
    [112, 142],
    [142, 112],
    [98, 86],
    [64, 120],
  ];
  const rightFlap = [
    [288, 142],
    [258, 112],
    [302, 86],
    [336, 120],
  ];
  const sparkle = (x, y, s) =>
    union(
      stroke(
        [
          [x - s, y],
          [x + s, y],
        ],
        4,
      ),
      stroke(
        [
          [x, y - s],
          [x, y + s],
        ],
        4,
      ),
    );
  // Painted from back to front: shadow, back panel, flaps, front, then the face. The front's
  // gradient divides by 106, its height from 140 to 246, and its border is a 4-unit frame
  // straddling that edge.
  return [
    { shape: ellipse(200, 258, 140, 16), color: hex('#e6edf7') },
    { shape: polygon(back), color: hex('#c3d2e8') },
    { shape: stroke(back, 4, true), color: edge },
    { shape: polygon(leftFlap), color: hex('#d6e2f3') },
    { shape: stroke(leftFlap, 4, true), color: edge },
    { shape: polygon(rightFlap), color: hex('#d6e2f3') },
    { shape: stroke(rightFlap, 4, true), color: edge },
    { shape: front, color: (x, y) => mix(hex('#eef3fb'), hex('#dce6f4'), (y - 140) / 106) },
    { shape: minus(roundRect(108, 138, 292, 248, 10), roundRect(112, 142, 288, 244, 6)), color: edge },
    { shape: circle(176, 186, 6), color: hex('#7f97bd') },
    { shape: circle(224, 186, 6), color: hex('#7f97bd') },
    { shape: stroke(arcPoints(200, 194, 15, 200, 340), 4.5), color: hex('#7f97bd') },
    { shape: ellipse(160, 204, 9, 5), color: hex('#ffc7d4', 0.8) },
    { shape: ellipse(240, 204, 9, 5), color: hex('#ffc7d4', 0.8) },
    { shape: sparkle(86, 52, 9), color: BLUE },
    { shape: sparkle(322, 44, 7), color: hex('#7fb8ff') },
    { shape: ring(352, 168, 7, 3), color: hex('#9cc6ff') },
    { shape: circle(46, 176, 5), color: hex('#cfe0fb') },
    { shape: circle(200, 70, 4), color: hex('#cfe0fb') },
  ];
}

// ---------- login and mine decorations ----------
function loginTop() {
  // Must equal the height given to `save` for this picture, or the fade ends at the wrong row.
  const h = 560;
  const sky = (x, y) => {
    const t = y / h;
    // Two gradients that meet in the same colour at t = 0.55 (y = 308), so no seam shows.
    const base =
      t < 0.55 ? mix(BLUE, hex('#9cc8ff'), t / 0.55) : mix(hex('#9cc8ff'), hex('#f4f8ff'), (t - 0.55) / 0.45);
    // Opaque down to t = 0.7 (y = 392), then fading to clear at the bottom edge; at y = 476, t is
    // 0.85 and the alpha 0.5.
    const fade = t < 0.7 ? 1 : 1 - (t - 0.7) / 0.3;
    return [base[0], base[1], base[2], Math.max(0, fade)];
  };
  return [
    { shape: everywhere, color: sky },
    { shape: circle(650, 60, 190), color: hex('#ffffff', 0.1) },
    { shape: circle(700, 230, 90), color: hex('#ffffff', 0.08) },
    { shape: circle(60, 330, 120), color: hex('#ffffff', 0.08) },
    { shape: ring(560, 300, 40, 6), color: hex('#ffffff', 0.25) },
    { shape: circle(150, 110, 10), color: hex('#ffffff', 0.4) },
    { shape: circle(230, 200, 6), color: hex('#ffffff', 0.35) },
    {
      // A shape can be a plain inside test. With y growing downwards, this one covers all below a
      // sine edge that runs between y = 404 and 456.
      shape: (x, y) => y > 430 + 26 * Math.sin(x / 110),
      // Alpha grows with depth and stops at 0.55 from y = 543. The edge stays below y = 400, which
      // keeps the alpha above zero; a taller wave would break that.
      color: (x, y) => [255, 255, 255, Math.min(0.55, (y - 400) / 260)],
    },
  ];
}
/**
 * The wave edges keep to y = 98–142, 145–185 and 201–229, so they never cross and each translucent
 * layer deepens the blue under the one before. There is no background layer.
 */
function loginBottom() {
  return [
    { shape: (x, y) => y > 120 + 22 * Math.sin(x / 120), color: hex('#3a94ff', 0.08) },
    { shape: (x, y) => y > 165 + 20 * Math.sin(x / 90 + 1.3), color: hex('#3a94ff', 0.12) },
    { shape: (x, y) => y > 215 + 14 * Math.sin(x / 70 + 2.6), color: hex('#3a94ff', 0.16) },
    { shape: circle(640, 70, 8), color: hex('#3a94ff', 0.18) },
    { shape: ring(110, 80, 14, 3), color: hex('#3a94ff', 0.2) },
  ];
}
function mineBg() {
  const w = 750,
    h = 440;
  // The weights 0.45 and 0.55 add up to 1, so the blend runs from 0 at the top left corner to 1 at
  // the bottom right. `w` and `h` must match the saved size.
  return [
    { shape: everywhere, color: (x, y) => mix(hex('#2f86f5'), hex('#7dbbff'), (x / w) * 0.45 + (y / h) * 0.55) },
    { shape: circle(690, 40, 170), color: hex('#ffffff', 0.1) },
    { shape: circle(610, 330, 70), color: hex('#ffffff', 0.07) },
    { shape: circle(-20, 380, 160), color: hex('#ffffff', 0.07) },
    { shape: ring(470, 120, 34, 5), color: hex('#ffffff', 0.2) },
    { shape: circle(300, 60, 7), color: hex('#ffffff', 0.35) },
    { shape: (x, y) => y > 400 + 16 * Math.sin(x / 95 + 0.4), color: hex('#ffffff', 0.18) },
  ];
}

// ---------- small icons ----------
const accountIcon = () => [
  { shape: union(ring(24, 17, 7.5, 3.2), stroke(arcPoints(24, 41, 14, 180, 0, 32), 3.2, true)), color: BLUE },
];
/**
 * The shackle is one stroke: up from (16, 22), round the arc, down to (32, 22). Its ends sit
 * inside the body's top wall (21 to 24.2), so the parts join.
 */
const passwordIcon = () => [
  {
    shape: union(
      stroke([[16, 22], ...arcPoints(24, 16, 8, 180, 0, 24), [32, 22]], 3.2),
      minus(roundRect(10, 21, 38, 42, 5), roundRect(13.2, 24.2, 34.8, 38.8, 2.5)),
    ),
    color: BLUE,
  },
  {
    shape: union(
      circle(24, 30, 3),
      stroke(
        [
          [24, 30],
          [24, 35],
        ],
        2.6,
      ),
    ),
    color: BLUE,
  },
];
const tick = () => [{ shape: ring(20, 20, 15.5, 2.6), color: hex('#c4c4c4') }];
const tickSelected = () => [
  { shape: circle(20, 20, 17), color: BLUE },
  {
    shape: stroke(
      [
        [12, 20.5],
        [18, 26.5],
        [28.5, 14.5],
      ],
      3.6,
    ),
    color: WHITE,
  },
];
const tipIcon = () => [
  { shape: ring(18, 18, 14, 2.4), color: GREY },
  {
    shape: union(stroke([...arcPoints(18, 14, 5, 160, -60, 24), [18, 21.5], [18, 23]], 2.6), circle(18, 27.5, 1.8)),
    color: GREY,
  },
];

mkdirSync(outDir, { recursive: true });
save('tab-home.png', 81, 81, [{ shape: homeOutline(), color: GREY }]);
save('tab-home-selected.png', 81, 81, homeFilled());
save('tab-promotion.png', 81, 81, [{ shape: promotionOutline(), color: GREY }]);
save('tab-promotion-selected.png', 81, 81, promotionFilled());
save('tab-mine.png', 81, 81, [{ shape: mineOutline(), color: GREY }]);
save('tab-mine-selected.png', 81, 81, mineFilled());
save('empty-icon.png', 400, 300, emptyBox());
save('login-bg-top.png', 750, 560, loginTop());
save('login-bg-bottom.png', 750, 280, loginBottom());
save('mine-bg.png', 750, 440, mineBg());
// From here on the last argument is the scale: shapes are laid out in 48 units and saved at 96
// pixels, likewise 40 at 80 and 36 at 72.
save('account-icon.png', 96, 96, accountIcon(), 2);
save('password-icon.png', 96, 96, passwordIcon(), 2);
save('gou.png', 80, 80, tick(), 2);
save('gou-selected.png', 80, 80, tickSelected(), 2);
save('function-tip.png', 72, 72, tipIcon(), 2);
