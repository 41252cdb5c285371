// Draws the pictures of the promotion and game screens: platform icons, small arrows, the game header's
// backdrop, the share sheet's target icons and the poster's download icon (app/public/static/images/), and the
// platform's icons of the game info rows and the promotion methods (server/media/icons/).
// Drawn with scripts/lib/draw.mjs. Run: node app/scripts/make-promotion-images.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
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
 * Resolved from the script's own place, so the working directory doesn't matter. The closing slash
 * is needed: the folder names below are joined on as plain text.
 */
const appDir = fileURLToPath(new URL('../public/static/images/', import.meta.url));
const mediaDir = fileURLToPath(new URL('../../server/media/', import.meta.url));
// `recursive` creates missing parents, the images folder included, and lets a second run pass when
// the folders already exist.
for (const d of ['game', 'app']) mkdirSync(appDir + d, { recursive: true });
for (const d of ['icons/game', 'icons/promotion']) mkdirSync(mediaDir + d, { recursive: true });
/**
 * Both savers take a path under their root, the width and height in pixels, the layers, and the
 * pixels per drawing unit. Width divided by that last number gives the units the shapes are placed
 * in: 96 / 2 = 48.
 */
const app = pictureSaver(appDir);
const media = pictureSaver(mediaDir);

const WHITE = hex('#ffffff');
const GREY = hex('#a0a6ae');
/**
 * Centred for a 48-unit picture, with one unit left free at the edge. It has to be the first
 * layer, since later layers paint over earlier ones.
 */
const disc = (color) => ({ shape: circle(24, 24, 23), color });
/**
 * A colour that depends on the place, running diagonally over 48 units: the mix is 0 at (0, 0),
 * 0.5 at (24, 24) and 1 at (48, 48). Another picture size needs another divisor than 96.
 */
const gradient = (a, b) => (x, y) => mix(hex(a), hex(b), (x + y) / 96);

// ---- platforms (48 units) ----
const android = () => [
  disc(hex('#3ddc84')),
  { shape: union(minus(circle(24, 27, 11), roundRect(0, 27, 48, 48)), roundRect(13, 28, 35, 36, 2)), color: WHITE },
  {
    shape: union(
      stroke(
        [
          [17, 14],
          [19, 18],
        ],
        2,
      ),
      stroke(
        [
          [31, 14],
          [29, 18],
        ],
        2,
      ),
    ),
    color: WHITE,
  },
  { shape: union(circle(19.5, 22.5, 1.6), circle(28.5, 22.5, 1.6)), color: hex('#3ddc84') },
];
/**
 * The last circle is the bite: it repeats the disc's colour and covers the body's right edge (x
 * 36) from x 29.5 on. It must stay last and change colour together with the disc.
 */
const ios = () => [
  disc(hex('#1f2329')),
  { shape: union(circle(20, 28, 8), circle(28, 28, 8), ellipse(24, 31, 11, 8)), color: WHITE },
  { shape: ellipse(27, 14, 3, 5.5), color: WHITE },
  { shape: circle(33.5, 25, 4), color: hex('#1f2329') },
];
/**
 * The two brackets mirror each other about x 24 (19 and 29, 11 and 37), and the slash has its
 * middle at (24, 24), so a moved point needs its counterpart moved too.
 */
const h5 = () => [
  disc(hex('#ff7a2e')),
  {
    shape: union(
      stroke(
        [
          [19, 16],
          [11, 24],
          [19, 32],
        ],
        3.2,
      ),
      stroke(
        [
          [29, 16],
          [37, 24],
          [29, 32],
        ],
        3.2,
      ),
      stroke(
        [
          [26, 13],
          [22, 35],
        ],
        2.6,
      ),
    ),
    color: WHITE,
  },
];
for (const [name, layers] of [
  ['az-icon', android],
  ['ios-icon', ios],
  ['h5-icon', h5],
]) {
  app(`game/${name}.png`, 96, 96, layers(), 2);
  // The Android and iOS icons are also written to the root of the images folder; the H5 one exists
  // only under `game/`.
  if (name !== 'h5-icon') app(`${name}.png`, 96, 96, layers(), 2);
}

// ---- arrows and hints ----
app(
  'arrow-down-small.png',
  48,
  48,
  [
    {
      shape: stroke(
        [
          [14, 19],
          [24, 29],
          [34, 19],
        ],
        4,
      ),
      color: GREY,
    },
  ],
  1,
);
// One pixel per unit here, so the 48 units give a picture of 48 pixels, half the size of the icons
// above.
app(
  'right-icon.png',
  48,
  48,
  [
    {
      shape: stroke(
        [
          [19, 12],
          [31, 24],
          [19, 36],
        ],
        4,
      ),
      color: GREY,
    },
  ],
  1,
);
// The dot's top is at y 32 (35 - 3), which keeps a gap below the bar ending at y 28.
app(
  'game/tips-icon.png',
  48,
  48,
  [
    disc(hex('#ff9f1a')),
    {
      shape: union(
        stroke(
          [
            [24, 12],
            [24, 28],
          ],
          5,
        ),
        circle(24, 35, 3),
      ),
      color: WHITE,
    },
  ],
  1,
);

// ---- game header backdrop (750 × 460 design units at half size) ----
app(
  'detail-top-bg.png',
  750,
  460,
  [
    { shape: everywhere, color: (x, y) => mix(hex('#2f7ff0'), hex('#6cb4ff'), x / 750 - y / 1500 + 0.2) },
    { shape: circle(660, 60, 180), color: hex('#ffffff', 0.1) },
    { shape: circle(90, 420, 150), color: hex('#ffffff', 0.08) },
    { shape: ring(560, 360, 120, 18), color: hex('#ffffff', 0.07) },
  ],
  1,
);

// ---- share targets (48 units) ----
const bubbles = [
  { shape: ellipse(20, 21, 11, 9), color: WHITE },
  {
    shape: polygon([
      [14, 27],
      [12, 33],
      [19, 29],
    ]),
    color: WHITE,
  },
  { shape: ellipse(30, 28, 9, 7.5), color: hex('#ffffff', 0.85) },
];
// The disc goes before the spread bubbles, or it would cover them. The second bubble is slightly
// see-through, so the green tints it where it lies outside the first.
app('app/share-wx.png', 96, 96, [disc(hex('#1aad19')), ...bubbles], 2);
// Each stroke starts near the ring's radius (9.2 to 10 units from the centre) and ends inside it.
// Sharing the ring's white, they merge with it into one figure.
app(
  'app/share-wx-timeline.png',
  96,
  96,
  [
    disc(hex('#4fb33d')),
    { shape: ring(24, 24, 10, 4), color: WHITE },
    {
      shape: union(
        stroke(
          [
            [24, 14],
            [31, 26],
          ],
          3,
        ),
        stroke(
          [
            [33, 22],
            [19, 24],
          ],
          3,
        ),
        stroke(
          [
            [17, 30],
            [26, 31],
          ],
          3,
        ),
      ),
      color: WHITE,
    },
  ],
  2,
);
// Eyes and band come after the white body to stay visible. The band spans x 15 to 33, a little
// wider than the body at that height.
app(
  'app/share-qq.png',
  96,
  96,
  [
    disc(hex('#12b7f5')),
    { shape: union(ellipse(24, 22, 8, 10), ellipse(24, 31, 10, 6)), color: WHITE },
    { shape: union(circle(21, 19, 1.6), circle(27, 19, 1.6)), color: hex('#1f2329') },
    { shape: ellipse(24, 27, 9, 2.2), color: hex('#ff4d4f') },
  ],
  2,
);
// The third layer fills the front sheet with the disc's orange to hide the back sheet's lines
// behind it; without it they would show through the front outline. Its rectangle must match the
// front outline, and its colour the disc. Each outline is a rectangle minus one inset by 3 units.
app(
  'app/share-copy.png',
  96,
  96,
  [
    disc(hex('#ff9f1a')),
    { shape: minus(roundRect(15, 12, 31, 30, 3), roundRect(18, 15, 28, 27, 1)), color: WHITE },
    { shape: roundRect(19, 18, 35, 36, 3), color: hex('#ff9f1a') },
    { shape: minus(roundRect(19, 18, 35, 36, 3), roundRect(22, 21, 32, 33, 1)), color: WHITE },
  ],
  2,
);
app(
  'app/share-more.png',
  96,
  96,
  [disc(hex('#8d96a3')), { shape: union(circle(15, 24, 3), circle(24, 24, 3), circle(33, 24, 3)), color: WHITE }],
  2,
);
// 100 pixels at 2 per unit make 50 units, so the centre is 25 and `disc`, which is centred on 24,
// doesn't fit. The shaft runs to y 31 to merge with the arrowhead's tip at y 32.
app(
  'app/share-down.png',
  100,
  100,
  [
    { shape: circle(25, 25, 24), color: WHITE },
    {
      shape: union(
        stroke(
          [
            [25, 12],
            [25, 31],
          ],
          4,
        ),
        stroke(
          [
            [16, 23],
            [25, 32],
            [34, 23],
          ],
          4,
        ),
        stroke(
          [
            [14, 37],
            [36, 37],
          ],
          4,
        ),
      ),
      color: hex('#3a94ff'),
    },
  ],
  2,
);

// ---- info rows of the game detail (platform media, 48 units) ----
const tile = (a, b) => ({ shape: roundRect(1, 1, 47, 47, 12), color: gradient(a, b) });
// The lights sit at half the height of their bars, (12 + 21) / 2 = 16.5 and (27 + 36) / 2 = 31.5,
// and take the tile's second colour.
media(
  'icons/game/server.png',
  96,
  96,
  [
    tile('#5aa8ff', '#2f7ff0'),
    { shape: union(roundRect(12, 12, 36, 21, 3), roundRect(12, 27, 36, 36, 3)), color: WHITE },
    { shape: union(circle(17, 16.5, 1.8), circle(17, 31.5, 1.8)), color: hex('#2f7ff0') },
  ],
  2,
);
// The edge from the last point back to the first is the crown's flat base at y 33. Smaller y is
// higher, so the middle point at 13 tops the outer ones at 16.
media(
  'icons/game/vip.png',
  96,
  96,
  [
    tile('#ffc657', '#ff9f1a'),
    {
      shape: polygon([
        [11, 33],
        [13, 16],
        [19, 24],
        [24, 13],
        [29, 24],
        [35, 16],
        [37, 33],
      ]),
      color: WHITE,
    },
  ],
  2,
);
// The grip reaches x 15 and the horn starts at x 13; this overlap joins them without a seam.
media(
  'icons/game/news.png',
  96,
  96,
  [
    tile('#ff8a7a', '#f5533d'),
    {
      shape: union(
        polygon([
          [13, 20],
          [27, 13],
          [27, 35],
          [13, 28],
        ]),
        roundRect(9, 20, 15, 28, 2),
      ),
      color: WHITE,
    },
    {
      shape: union(
        stroke(
          [
            [31, 18],
            [36, 15],
          ],
          2.4,
        ),
        stroke(
          [
            [31, 24],
            [37, 24],
          ],
          2.4,
        ),
        stroke(
          [
            [31, 30],
            [36, 33],
          ],
          2.4,
        ),
      ),
      color: WHITE,
    },
  ],
  2,
);

// ---- promotion methods (48 units, drawn on a light tile by the app) ----
const BLUE = hex('#3a94ff');
// There is no disc or tile layer from here on, as the app supplies the background. The lines start
// at the circles' centres, so they stay attached if a radius changes.
media(
  'icons/promotion/share.png',
  96,
  96,
  [
    { shape: union(circle(14, 24, 5), circle(33, 13, 5), circle(33, 35, 5)), color: BLUE },
    {
      shape: union(
        stroke(
          [
            [14, 24],
            [33, 13],
          ],
          3,
        ),
        stroke(
          [
            [14, 24],
            [33, 35],
          ],
          3,
        ),
      ),
      color: BLUE,
    },
  ],
  2,
);
// The frame is 3.5 units thick, leaving x 11.5 to 36.5 and y 12.5 to 35.5 free; the hills (x 12 to
// 36, down to y 35) just fit inside.
media(
  'icons/promotion/poster.png',
  96,
  96,
  [
    { shape: minus(roundRect(8, 9, 40, 39, 4), roundRect(11.5, 12.5, 36.5, 35.5, 2)), color: BLUE },
    {
      shape: union(
        polygon([
          [12, 35],
          [21, 23],
          [28, 31],
          [32, 27],
          [36, 35],
        ]),
        circle(30, 18, 3),
      ),
      color: BLUE,
    },
  ],
  2,
);
// As in the share sheet's copy icon, a filled sheet hides the back outline, whose right side (x
// 25.5 to 29) would otherwise cross the front one. The fill is opaque white, so the front sheet
// stays white on whatever tile lies below.
media(
  'icons/promotion/copy.png',
  96,
  96,
  [
    { shape: minus(roundRect(9, 8, 29, 32, 4), roundRect(12.5, 11.5, 25.5, 28.5, 2)), color: BLUE },
    { shape: roundRect(17, 15, 39, 41, 4), color: WHITE },
    { shape: minus(roundRect(17, 15, 39, 41, 4), roundRect(20.5, 18.5, 35.5, 37.5, 2)), color: BLUE },
    {
      shape: union(
        stroke(
          [
            [24, 25],
            [32, 25],
          ],
          2.4,
        ),
        stroke(
          [
            [24, 31],
            [30, 31],
          ],
          2.4,
        ),
      ),
      color: BLUE,
    },
  ],
  2,
);
