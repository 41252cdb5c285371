// Draws the platform's own pictures into server/media/: function icons of the mine and home tabs,
// game icons, screenshots, covers and share pictures, collection icons and the game box's banners.
// Node only and deterministic: shapes are rasterised with supersampling (scripts/lib/draw.mjs) and written as
// PNG or JPEG by @napi-rs/canvas. Run: node server/scripts/make-media.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  arcPoints,
  boxOf,
  circle,
  encodeJpeg,
  encodePng,
  ellipse,
  everywhere,
  hex,
  minus,
  mix,
  polygon,
  render,
  resample,
  ring,
  roundRect,
  stroke,
  union,
  withBox,
} from '../../scripts/lib/draw.mjs';

/**
 * Resolved from the script's own place, so the working directory does not matter. The closing
 * slash is needed: write joins the picture's name straight onto it.
 */
const outDir = fileURLToPath(new URL('../media/', import.meta.url));

// ---------- more shapes (the common ones are in scripts/lib/draw.mjs) ----------
/** A shape drawn in its own units around (0, 0), moved to (cx, cy), scaled by s and turned by deg (clockwise on screen). */
function place(shape, cx, cy, s = 1, deg = 0) {
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  let box;
  if (shape.box) {
    const [x0, y0, x1, y1] = shape.box;
    // All four corners are moved and the new box is drawn round them, because a turned rectangle
    // reaches further than its two original corners tell. A shape without a box stays without one.
    box = boxOf(
      [
        [x0, y0],
        [x1, y0],
        [x0, y1],
        [x1, y1],
      ].map(([x, y]) => [cx + s * (x * cos - y * sin), cy + s * (x * sin + y * cos)]),
    );
  }
  // Works backwards: the asked point is moved to the origin, divided by s and turned by -deg, then
  // put to the original shape. With cx = 24, s = 2 and no turn, x = 34 asks the shape about x = 5.
  // A scale of 0 would divide by zero.
  return withBox((x, y) => {
    const dx = (x - cx) / s;
    const dy = (y - cy) / s;
    return shape(dx * cos + dy * sin, -dx * sin + dy * cos);
  }, box);
}
const starPoints = (cx, cy, outer, inner, n = 5, rot = -90) =>
  Array.from({ length: n * 2 }, (_, i) => {
    // Even steps lie on the outer circle and odd ones on the inner, 180 / n degrees apart: 36 for
    // five points. The start at -90 degrees puts the first tip straight up, since y grows
    // downwards.
    const r = i % 2 ? inner : outer;
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
const star = (cx, cy, outer, inner, n = 5) => polygon(starPoints(cx, cy, outer, inner, n));
/**
 * A four-pointed star with deep notches: sparkle(0, -20, 5) has tips 5 units from its centre and
 * notches at 1.4.
 */
const sparkle = (cx, cy, s) => star(cx, cy, s, s * 0.28, 4);

// ---------- colours ----------
const alpha = (c, a) => [c[0], c[1], c[2], a];
/**
 * The colours are lists of red, green, blue and alpha that many layers share. The alpha helper
 * builds a new list, so fading a colour leaves these constants as they are.
 */
const WHITE = hex('#ffffff');
const BLACK = hex('#000000');
const BRAND = hex('#3a94ff');
/** Linear gradient from colour a at (x0, y0) to colour b at (x1, y1). */
const linear = (a, b, x0, y0, x1, y1) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // The squared length of the line. Dividing the projection by it gives 0 at the start point and 1
  // at the end: from (0, 0) to (0, 100), a pixel at y = 25 gets 0.25 whatever its x. The two
  // points must differ, or this divides by zero.
  const len = dx * dx + dy * dy;
  return (x, y) => mix(a, b, ((x - x0) * dx + (y - y0) * dy) / len);
};

// ---------- output ----------
/** Halves a picture, for the small versions of screenshots. */
const halve = (width, height, rgba) => resample({ width, height, rgba }, width >> 1, height >> 1);
/**
 * Both counters are raised by write and reported in the last line of the script, so a picture
 * saved by another way would be missing from the report.
 */
let totalBytes = 0;
let fileCount = 0;
function write(name, bytes) {
  const path = outDir + name;
  // Creates the missing folders on the way and accepts those that exist, so the drawing code can
  // name new folders freely.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  totalBytes += bytes.length;
  fileCount++;
}
/**
 * Width and height are in pixels while the layers use their own units, scale pixels to the unit: a
 * 96-pixel icon at scale 2 is drawn on the 48-unit square, a 180-pixel one on 90 units.
 */
function savePng(name, width, height, layers, scale = 1) {
  write(name, encodePng(width, height, render(width, height, layers, scale)));
}
/**
 * Takes finished pixels instead of layers, so that one rendering can be saved both whole and
 * halved. Without a quality the choice is left to encodeJpeg.
 */
function saveJpeg(name, width, height, rgba, quality) {
  write(name, encodeJpeg(width, height, rgba, quality));
}

// ---------- function glyphs, drawn on a 48-unit square ----------
function arrowHead(tip, dir, size) {
  // The direction may have any length but not zero, as it is divided by its own length. The base
  // lies size behind the tip and reaches 0.8 of size to either side: tip (0, 0), direction (0, 2)
  // and size 6 give the corners (-4.8, -6) and (4.8, -6).
  const [dx, dy] = dir;
  const len = Math.hypot(dx, dy);
  const ux = dx / len;
  const uy = dy / len;
  const base = [tip[0] - ux * size, tip[1] - uy * size];
  return polygon([
    tip,
    [base[0] - uy * size * 0.8, base[1] + ux * size * 0.8],
    [base[0] + uy * size * 0.8, base[1] - ux * size * 0.8],
  ]);
}
/** A function glyph centred on (cx, cy), s units per glyph unit. */
const glyphAt = (name, cx, cy, s) => place(place(GLYPHS[name](), -24, -24), cx, cy, s);
/**
 * The entries are functions, so a glyph is built when an icon asks for it. Their square has its
 * middle at (24, 24), which glyphAt shifts to the origin before scaling. glyphAt names this table
 * above its definition, which works because it is first called after the table exists.
 */
const GLYPHS = {
  chart: () => union(roundRect(12, 26, 18, 36, 1.5), roundRect(21, 19, 27, 36, 1.5), roundRect(30, 12, 36, 36, 1.5)),
  // The cross and the two buttons are cut out, not painted, so the icon's ground shows through
  // them in whatever colour it has.
  gamepad: () =>
    minus(
      union(roundRect(9, 17, 39, 33, 8), circle(15, 32, 5.5), circle(33, 32, 5.5)),
      union(
        roundRect(13, 23.8, 21, 26.2, 0.8),
        roundRect(15.8, 21, 18.2, 29, 0.8),
        circle(31, 22.5, 1.9),
        circle(34.5, 26.5, 1.9),
      ),
    ),
  // polygon joins the ends of the arc with a straight edge, so the half circle of points becomes a
  // filled half disc, the shoulders under each head. The portrait in idCard is made the same way.
  players: () =>
    union(
      circle(18, 18, 5.5),
      polygon(arcPoints(18, 36, 10, 180, 0, 24)),
      circle(32, 19.5, 4.2),
      polygon(arcPoints(32, 35, 7.5, 180, 0, 24)),
    ),
  // The torn lower edge is a zigzag with a step of 4.4 units between y = 35 and 38. It starts at y
  // = 30, inside the rectangle that ends at 33, so the two parts join without a seam.
  receipt: () =>
    minus(
      union(
        roundRect(13, 10, 35, 33, 3),
        polygon([
          [13, 30],
          [13, 38],
          [17.4, 35],
          [21.8, 38],
          [26.2, 35],
          [30.6, 38],
          [35, 35],
          [35, 30],
        ]),
      ),
      union(
        roundRect(17.5, 16, 30.5, 18.6, 1.2),
        roundRect(17.5, 21.8, 30.5, 24.4, 1.2),
        roundRect(17.5, 27.6, 25, 30.2, 1.2),
      ),
    ),
  // The two arms and the stem of the sign share the point (24, 22.5); move one end and the others
  // must follow.
  coin: () =>
    union(
      ring(24, 24, 12, 3.4),
      stroke(
        [
          [19.5, 16.5],
          [24, 22.5],
          [28.5, 16.5],
        ],
        2.8,
      ),
      stroke(
        [
          [24, 22.5],
          [24, 31.5],
        ],
        2.8,
      ),
      stroke(
        [
          [19.5, 24.5],
          [28.5, 24.5],
        ],
        2.4,
      ),
      stroke(
        [
          [19.5, 28.5],
          [28.5, 28.5],
        ],
        2.4,
      ),
    ),
  // The second line starts at (24, 24), where the first one bends, so both branches hang from a
  // single stem.
  hierarchy: () =>
    union(
      roundRect(18.5, 9, 29.5, 18, 2.5),
      roundRect(9, 30, 20, 39, 2.5),
      roundRect(28, 30, 39, 39, 2.5),
      stroke(
        [
          [24, 18],
          [24, 24],
          [14.5, 24],
          [14.5, 30],
        ],
        2.6,
      ),
      stroke(
        [
          [24, 24],
          [33.5, 24],
          [33.5, 30],
        ],
        2.6,
      ),
    ),
  // The pairs are the upper left corners of the day squares, each 3.6 wide and 3.3 high. They fit
  // inside the hollow of the frame, which spans 13.2 to 34.8 across and 20 to 34.8 down.
  calendar: () =>
    union(
      minus(roundRect(10, 13, 38, 38, 4), roundRect(13.2, 20, 34.8, 34.8, 2)),
      roundRect(16, 9, 19.5, 16.5, 1.6),
      roundRect(28.5, 9, 32, 16.5, 1.6),
      ...[
        [17, 23.5],
        [22.5, 23.5],
        [28, 23.5],
        [17, 29],
        [22.5, 29],
      ].map(([x, y]) => roundRect(x, y, x + 3.6, y + 3.3, 0.8)),
    ),
  // Both sound waves are arcs about the same centre, (31, 24), which keeps them parallel.
  megaphone: () =>
    union(
      polygon([
        [10, 19],
        [17, 19],
        [30, 12],
        [30, 36],
        [17, 29],
        [10, 29],
      ]),
      stroke(arcPoints(31, 24, 5.5, -42, 42, 16), 2.6),
      stroke(arcPoints(31, 24, 10, -42, 42, 16), 2.6),
      polygon([
        [13, 29],
        [17.5, 29],
        [20, 37],
        [15.5, 37],
      ]),
    ),
  share: () =>
    union(
      circle(32, 14, 4.8),
      circle(15, 24, 4.8),
      circle(32, 34, 4.8),
      stroke(
        [
          [15, 24],
          [32, 14],
        ],
        2.6,
      ),
      stroke(
        [
          [15, 24],
          [32, 34],
        ],
        2.6,
      ),
    ),
  // The cut for the clasp runs to x = 40, past the wallet's edge at 38, so it is open on the right
  // instead of leaving a thin wall. The button at (31, 26.5) is added after the cut and stays
  // whole.
  wallet: () =>
    union(
      minus(roundRect(10, 16, 38, 37, 4.5), roundRect(27, 22.5, 40, 30.5, 3.5)),
      circle(31, 26.5, 2),
      polygon([
        [13, 16],
        [29, 10.5],
        [31.5, 16],
      ]),
    ),
  // The stripe is cut from x = 7 to 41, wider than the card's 9 to 39, so that no sliver of card
  // remains at either end.
  card: () =>
    minus(roundRect(9, 14, 39, 35, 4), union(roundRect(7, 19, 41, 23.5), roundRect(13.5, 27.5, 22, 30.5, 1.2))),
  shield: () =>
    minus(
      polygon([
        [24, 9],
        [37, 13.5],
        [36, 25],
        [31, 33],
        [24, 39],
        [17, 33],
        [12, 25],
        [11, 13.5],
      ]),
      stroke(
        [
          [18.5, 24],
          [22.5, 28.5],
          [30, 19.5],
        ],
        3.2,
      ),
    ),
  refresh: () => {
    // The arc starts at 70 degrees and the angle below must be the same 70, or the arrow head no
    // longer sits on the arc's end.
    const pts = arcPoints(24, 24, 11, 70, 340, 40);
    // The head's tip is put 6 units ahead of this first point and the head is 6 long, so its base
    // falls exactly on the start of the arc.
    const [x, y] = pts[0];
    const a = (70 * Math.PI) / 180;
    // The head sits on the arc's start and points along it, clockwise.
    return union(
      stroke(pts, 3.4),
      arrowHead([x + 6 * Math.sin(a), y + 6 * Math.cos(a)], [Math.sin(a), Math.cos(a)], 6),
    );
  },
  idCard: () =>
    minus(
      roundRect(8, 12, 40, 36, 4),
      union(
        circle(17, 21, 3.6),
        polygon(arcPoints(17, 31.5, 6.5, 180, 0, 20)),
        roundRect(24, 18, 34.5, 20.6, 1.2),
        roundRect(24, 23.2, 34.5, 25.8, 1.2),
        roundRect(24, 28.4, 30.5, 31, 1.2),
      ),
    ),
  // The shackle's legs end at y = 22 while the body begins at 21; the overlap of one unit hides
  // the joint. The keyhole is a circle and a slot, cut out together.
  lock: () =>
    union(
      stroke([[16.5, 22], ...arcPoints(24, 17.5, 7.5, 180, 0, 24), [31.5, 22]], 3.2),
      minus(roundRect(12, 21, 36, 38, 4), union(circle(24, 28, 2.8), roundRect(22.8, 28, 25.2, 33.5, 1))),
    ),
  key: () =>
    union(
      ring(16.5, 24, 6.5, 3.4),
      stroke(
        [
          [23, 24],
          [38, 24],
        ],
        3.4,
      ),
      stroke(
        [
          [34, 24],
          [34, 30.5],
        ],
        3.2,
      ),
      stroke(
        [
          [29, 24],
          [29, 29],
        ],
        3.2,
      ),
    ),
  // The coins lie half a unit apart. The two wider cuts, 0.9 high, run over those gaps and past
  // both sides, which turns the rounded ends between the coins into clean straight lines.
  coinsPlus: () =>
    union(
      minus(
        union(roundRect(9, 30, 29, 36, 3), roundRect(9, 23.5, 29, 29.5, 3), roundRect(9, 17, 29, 23, 3)),
        union(roundRect(7, 29.3, 31, 30.2), roundRect(7, 22.8, 31, 23.7)),
      ),
      stroke(
        [
          [34.5, 11],
          [34.5, 23],
        ],
        3,
      ),
      stroke(
        [
          [28.5, 17],
          [40.5, 17],
        ],
        3,
      ),
    ),
};

// Mine tab: a coloured glyph on a pale rounded square, one colour per function.
const MINE = [
  ['channel-info', 'idCard', '#3a94ff'],
  ['settlement', 'card', '#ff8a3d'],
  ['pay-password', 'lock', '#22b573'],
  ['password', 'key', '#8a6cf0'],
  ['channels', 'hierarchy', '#16b2c8'],
  ['deposit', 'shield', '#f2574c'],
  ['deposit-pay', 'coinsPlus', '#f0a81c'],
  ['game-data', 'gamepad', '#5b73f5'],
  ['update', 'refresh', '#18b89a'],
];
// Home tab: a white glyph on a gradient rounded square.
const HOME = [
  ['data', 'chart', '#4f8bff', '#7ab6ff'],
  ['players', 'players', '#ff7a45', '#ffab6b'],
  ['recharge', 'receipt', '#f5a623', '#ffcf5c'],
  ['ptb', 'coin', '#f26b3a', '#ffa05a'],
  ['channels', 'hierarchy', '#13b5b1', '#4ee0c7'],
  ['servers', 'calendar', '#7b61ff', '#a993ff'],
  ['notice', 'megaphone', '#ff5a6e', '#ff8fa0'],
  ['promotion', 'share', '#2f9bff', '#5fd0ff'],
  ['withdraw', 'wallet', '#ff8f1f', '#ffbd4a'],
  ['settlement', 'card', '#3f7cff', '#6fa8ff'],
  ['deposit', 'shield', '#1fb978', '#5ddc9c'],
  ['update', 'refresh', '#19b6d2', '#5bdcec'],
];
/**
 * The ground is the glyph's own colour taken 86 percent of the way to white, so one colour in MINE
 * sets the whole icon. The glyph needs no placing, as it is already drawn for the 48-unit square.
 */
function mineIcon(glyph, colour) {
  const c = hex(colour);
  return [
    { shape: roundRect(2, 2, 46, 46, 13), color: mix(c, WHITE, 0.86) },
    { shape: GLYPHS[glyph](), color: c },
  ];
}
/**
 * The second colour lies at the upper left and the first at the lower right. The square ends at y
 * = 44 to leave room for its shadow, which reaches 47, and the glyph is therefore centred on y =
 * 23, midway between 2 and 44, not on 24.
 */
function homeIcon(glyph, from, to) {
  const a = hex(from);
  const b = hex(to);
  return [
    { shape: roundRect(3, 5, 45, 47, 13), color: alpha(a, 0.22) },
    { shape: roundRect(2, 2, 46, 44, 13), color: linear(b, a, 2, 2, 46, 44) },
    { shape: circle(40, 6, 11), color: hex('#ffffff', 0.14) },
    { shape: glyphAt(glyph, 24, 23, 0.9), color: WHITE },
  ];
}

// ---------- game emblems: [shape, tone] in units of ±25 around (0, 0); tone 0 white, 1 light, 2 deep ----------
function sword() {
  // Stands upright with the point at y = -27 and the pommel down to 26, nearly centred on the
  // origin, so a turn by place swings it about its middle. A negative angle leans the point to the
  // left; the first emblem crosses two swords at -40 and 40 degrees.
  return union(
    polygon([
      [0, -27],
      [4, -20],
      [4, 9],
      [-4, 9],
      [-4, -20],
    ]),
    roundRect(-11, 9, 11, 13, 2),
    roundRect(-2.2, 13, 2.2, 21, 1),
    circle(0, 23, 3),
  );
}
/**
 * The position in this list is the game's index and must match its row in PALETTES. Every entry is
 * a function returning its parts from back to front, so a later part covers an earlier one. A new
 * emblem has to stay near the ±25 range, because the icons and scenes choose their scale by it.
 */
const EMBLEMS = [
  () => [
    [place(sword(), 0, 0, 1, -40), 0],
    [place(sword(), 0, 0, 1, 40), 1],
    [sparkle(0, -20, 5), 0],
  ],
  () => [
    [
      minus(
        union(
          roundRect(-19, -6, 19, 22, 1),
          roundRect(-24, -17, -12, 22, 1),
          roundRect(12, -17, 24, 22, 1),
          ...[-24, -19.5, -15, 12, 16.5, 21].map((x) => roundRect(x, -22, x + 3, -16, 0.6)),
        ),
        roundRect(-6, 5, 6, 30, 6),
      ),
      0,
    ],
    [
      stroke(
        [
          [0, -6],
          [0, -25],
        ],
        1.8,
      ),
      0,
    ],
    [
      polygon([
        [0.5, -25],
        [12, -21],
        [0.5, -17],
      ]),
      1,
    ],
  ],
  () => [
    [
      polygon([
        [-25, 21],
        [-7, -10],
        [2, 3],
        [10, -5],
        [25, 21],
      ]),
      0,
    ],
    [
      polygon([
        [-7, -10],
        [-11.5, -2.5],
        [-7, -5],
        [-3, -3.5],
      ]),
      2,
    ],
    [union(circle(-6, -17, 5.5), circle(2, -20, 7.5), circle(9.5, -16, 5.5), roundRect(-11.5, -17, 15, -10.5, 3.2)), 1],
  ],
  () => [
    [
      stroke(
        [
          [-21, 23],
          [17, -17],
        ],
        3.2,
      ),
      1,
    ],
    [
      polygon([
        [22, -22],
        [11, -17.5],
        [17.5, -11],
      ]),
      1,
    ],
    [circle(-3, 5, 15), 0],
    [ring(-3, 5, 10, 2.6), 2],
    [star(-3, 5, 5, 2.2), 2],
  ],
  () => [
    [circle(0, 0, 14), 0],
    [
      stroke(
        arcPoints(0, 0, 1, 0, 360, 64).map(([x, y]) => {
          // The points of a unit circle are stretched to 24 by 7 and then turned by -20 degrees,
          // which makes the tilted orbit. The rightmost point (1, 0) becomes (24, 0) and ends near
          // (22.6, -8.2), so the right side rises.
          const ex = x * 24;
          const ey = (y - 0) * 7;
          const a = (-20 * Math.PI) / 180;
          return [ex * Math.cos(a) - ey * Math.sin(a), ex * Math.sin(a) + ey * Math.cos(a)];
        }),
        3,
        true,
      ),
      1,
    ],
    [circle(-5, -5, 3.5), 1],
    [sparkle(19, -19, 5), 0],
    [sparkle(-20, 17, 3.5), 0],
  ],
  () => [
    [ellipse(0, 9, 11.5, 9.5), 0],
    [circle(-13, -4, 4.8), 0],
    [circle(-5, -12, 4.8), 0],
    [circle(5, -12, 4.8), 0],
    [circle(13, -4, 4.8), 0],
    [
      place(
        union(
          circle(-2, -1, 2.2),
          circle(2, -1, 2.2),
          polygon([
            [-4.1, 0],
            [4.1, 0],
            [0, 4],
          ]),
        ),
        0,
        10,
        1.4,
      ),
      1,
    ],
  ],
  () => [
    [
      polygon([
        [-17, -8],
        [-9, -19],
        [9, -19],
        [17, -8],
        [0, 21],
      ]),
      0,
    ],
    [
      union(
        stroke(
          [
            [-17, -8],
            [17, -8],
          ],
          1.6,
        ),
        stroke(
          [
            [-9, -19],
            [-4.5, -8],
            [0, 21],
          ],
          1.6,
        ),
        stroke(
          [
            [9, -19],
            [4.5, -8],
            [0, 21],
          ],
          1.6,
        ),
      ),
      1,
    ],
    [sparkle(19, -20, 5), 0],
  ],
  () => [
    [
      union(
        circle(0, 9, 13.5),
        polygon([
          [-13, 5],
          [-10, -8],
          [-4, -3],
          [1, -25],
          [10, -7],
          [13, 5],
        ]),
      ),
      0,
    ],
    [
      union(
        circle(0, 12, 6.5),
        polygon([
          [-6.2, 10.5],
          [0, -4],
          [6.2, 10.5],
        ]),
      ),
      1,
    ],
  ],
  () => [
    [
      union(
        circle(-7.5, -5, 9),
        circle(7.5, -5, 9),
        polygon([
          [-16.2, -2],
          [16.2, -2],
          [0, 19],
        ]),
      ),
      0,
    ],
    [ellipse(-8, -8, 3, 2), 1],
    [sparkle(18, -17, 5.5), 1],
    [sparkle(-19, 14, 4), 0],
  ],
  () => [
    [
      polygon([
        [-20, 12],
        [-22, -12],
        [-10, 1],
        [0, -18],
        [10, 1],
        [22, -12],
        [20, 12],
      ]),
      0,
    ],
    [roundRect(-20, 14.5, 20, 20, 1.5), 0],
    [circle(0, 6, 3), 2],
    [circle(-12, 8, 2), 2],
    [circle(12, 8, 2), 2],
    [union(circle(-22, -13.5, 2.8), circle(0, -19.5, 2.8), circle(22, -13.5, 2.8)), 1],
  ],
  () => [
    [circle(10, -10, 8), 1],
    [
      polygon([
        [-25, 17],
        [-8, -8],
        [2, 4],
        [9, -2],
        [25, 17],
      ]),
      0,
    ],
    [
      stroke(
        Array.from({ length: 25 }, (_, i) => [-24 + i * 2, 22 + 1.6 * Math.sin(i * 0.9)]),
        2.2,
      ),
      1,
    ],
  ],
  () => [
    [ring(0, 0, 22, 2.2), 1],
    [
      polygon([
        [5, -24],
        [-13, 3],
        [-1.5, 3],
        [-6, 24],
        [14, -5],
        [2.5, -5],
        [9, -24],
      ]),
      0,
    ],
  ],
  () =>
    [-14, 0, 14].flatMap((y, r) =>
      [-14, 0, 14].map((x, c) => [
        (r + c) % 2 ? roundRect(x - 5.5, y - 5.5, x + 5.5, y + 5.5, 2.5) : circle(x, y, 6),
        (r + c) % 3,
      ]),
    ),
  () => [
    [ring(0, 0, 21.5, 2.4), 0],
    [circle(0, 0, 18), 2],
    [
      withBox(
        (x, y) => x * x + y * y <= 324 && (x < 0 || (x - 0) ** 2 + (y + 9) ** 2 <= 81) && x * x + (y - 9) ** 2 > 81,
        [-18, -18, 18, 18],
      ),
      0,
    ],
    [circle(0, -9, 3), 2],
    [circle(0, 9, 3), 0],
  ],
  () => [
    [star(0, -5, 17, 7), 0],
    [
      stroke(
        [
          [-14, 12],
          [0, 19],
          [14, 12],
        ],
        3.4,
      ),
      1,
    ],
    [
      stroke(
        [
          [-14, 19],
          [0, 26],
          [14, 19],
        ],
        3.4,
      ),
      1,
    ],
  ],
  () => [
    [minus(circle(-3, 0, 19), circle(6, -6, 15.5)), 0],
    [star(12, 9, 7.5, 3), 1],
    [sparkle(17, -16, 4), 0],
  ],
  () => [
    [ring(0, 0, 20, 2.8), 1],
    [ring(0, 0, 13, 2.8), 0],
    [circle(0, 0, 6), 0],
    [circle(14.1, -14.1, 3), 0],
    [circle(-9.2, 9.2, 2.4), 1],
  ],
  () => [
    [roundRect(-2, -24, 2, 25, 1.5), 1],
    [
      polygon([
        [2, -15],
        [16, -23],
        [22, -6],
        [16, 9],
        [2, 1],
      ]),
      0,
    ],
    [
      polygon([
        [-2, -15],
        [-16, -23],
        [-22, -6],
        [-16, 9],
        [-2, 1],
      ]),
      0,
    ],
    [circle(0, -25, 3), 1],
  ],
  () => [
    [place(ellipse(0, -9, 6, 12), 0, 8, 1, -62), 1],
    [place(ellipse(0, -9, 6, 12), 0, 8, 1, 62), 1],
    [place(ellipse(0, -10, 6.5, 13), 0, 8, 1, -30), 0],
    [place(ellipse(0, -10, 6.5, 13), 0, 8, 1, 30), 0],
    [ellipse(0, -4, 6.5, 15), 0],
    [
      stroke(
        Array.from({ length: 21 }, (_, i) => [-22 + i * 2.2, 18 + 2 * Math.sin(i * 0.8)]),
        2.2,
      ),
      1,
    ],
  ],
  () => [
    [
      union(
        circle(0, 4, 15.5),
        polygon([
          [-14.5, -1],
          [-12.5, -19],
          [-2.5, -10],
        ]),
        polygon([
          [14.5, -1],
          [12.5, -19],
          [2.5, -10],
        ]),
      ),
      0,
    ],
    [
      union(
        polygon([
          [-11.5, -6],
          [-10.8, -14.5],
          [-6, -10],
        ]),
        polygon([
          [11.5, -6],
          [10.8, -14.5],
          [6, -10],
        ]),
      ),
      1,
    ],
    [union(circle(-5.5, 2, 2.2), circle(5.5, 2, 2.2)), 2],
    [
      polygon([
        [-2, 7],
        [2, 7],
        [0, 9.5],
      ]),
      1,
    ],
    [
      union(
        stroke(
          [
            [-8, 9],
            [-17, 7],
          ],
          1.2,
        ),
        stroke(
          [
            [-8, 11],
            [-17, 12.5],
          ],
          1.2,
        ),
        stroke(
          [
            [8, 9],
            [17, 7],
          ],
          1.2,
        ),
        stroke(
          [
            [8, 11],
            [17, 12.5],
          ],
          1.2,
        ),
      ),
      2,
    ],
  ],
];
/**
 * The first colour is the dark one and the second the light one; the landscapes, icons and tones
 * rely on that order.
 */
const PALETTES = [
  ['#1f4e79', '#4aa3df'],
  ['#a8141a', '#ec5a2c'],
  ['#4e63b8', '#93b3f7'],
  ['#7a3d10', '#d9922b'],
  ['#151c5c', '#4f5ad0'],
  ['#ff6fa8', '#ffb46a'],
  ['#57287f', '#a66ce3'],
  ['#bd2f20', '#f5a01a'],
  ['#ec5ea0', '#b56cf0'],
  ['#c7901a', '#f6d35a'],
  ['#0f8f83', '#3fe07f'],
  ['#252a33', '#5b7095'],
  ['#0aa6d6', '#84dcff'],
  ['#2f6b55', '#88caa8'],
  ['#434c1c', '#8c9c46'],
  ['#3c2355', '#7a4f78'],
  ['#1d4fd0', '#27c4e8'],
  ['#870f05', '#d4502f'],
  ['#ef6a98', '#ff9a70'],
  ['#a06b41', '#e2bc94'],
];
/**
 * The writing loop runs to this number and looks up EMBLEMS at the same index. A palette added
 * without an emblem would stop the script, as it would call an entry that does not exist.
 */
const GAME_COUNT = PALETTES.length;
/**
 * The order answers the tone numbers in EMBLEMS: 0 takes plain white, 1 the light colour moved 55
 * percent to white, 2 the dark colour moved 25 percent to black.
 */
const tones = (p) => [WHITE, mix(hex(p[1]), WHITE, 0.55), mix(hex(p[0]), BLACK, 0.25)];
/** Layers of an emblem at (cx, cy), s units per emblem unit; alpha fades it. */
function emblemLayers(game, cx, cy, s, fade = 1, deg = 0) {
  // fade multiplies the tone's own alpha instead of replacing it. At scale 3.8, used on the title
  // screen, the ±25 units of an emblem spread 95 units to each side of its centre.
  const t = tones(PALETTES[game]);
  return EMBLEMS[game]().map(([shape, tone]) => ({
    shape: place(shape, cx, cy, s, deg),
    color: alpha(t[tone], fade * t[tone][3]),
  }));
}
/** Game icon on a 90-unit square: gradient rounded square, soft rings and the emblem with a shadow. */
function gameIconLayers(game, x0 = 0, y0 = 0, size = 90) {
  const p = PALETTES[game];
  // Every measure below is written for a 90-unit square and passes through k, so the icon can be
  // drawn small inside another picture. For size 42 at x0 = 17, k is about 0.467 and the middle,
  // X(45), lands on 38.
  const k = size / 90;
  const X = (v) => x0 + v * k;
  const Y = (v) => y0 + v * k;
  // The emblem once more in a single dark, see-through colour, its tones ignored. It sits 1.5
  // units to the right of the real one and 2.5 below, and has to be painted before it.
  const shadow = EMBLEMS[game]().map(([shape]) => ({
    shape: place(shape, X(46.5), Y(48), 1.32 * k),
    color: alpha(mix(hex(p[0]), BLACK, 0.4), 0.35),
  }));
  // The second layer is the rounded square without a large circle about its lower right corner: a
  // faint light on the upper left with a curved edge. Cutting from the same rounded square keeps
  // that light inside the icon's corners.
  return [
    {
      shape: roundRect(X(0), Y(0), X(90), Y(90), 22 * k),
      color: linear(hex(p[1]), hex(p[0]), X(0), Y(0), X(90), Y(90)),
    },
    {
      shape: minus(roundRect(X(0), Y(0), X(90), Y(90), 22 * k), circle(X(90), Y(90), 62 * k)),
      color: hex('#ffffff', 0.08),
    },
    { shape: circle(X(72), Y(16), 9 * k), color: hex('#ffffff', 0.12) },
    ...shadow,
    ...emblemLayers(game, X(45), Y(45.5), 1.32 * k),
  ];
}

// ---------- scenes for screenshots, covers and share pictures ----------
function rng(seed) {
  // The same seed gives the same row of numbers, which keeps the pictures identical from run to
  // run. The shift by 0 makes the state an unsigned 32-bit number; Math.random would change the
  // scenes each time.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, and dividing by 2 to the power of 32 keeps the
    // result from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/** Sky, a sun or moon, three rows of hills and a few sparkles, in the game's colours. */
function landscape(game, w, h, seed) {
  // All chance here comes from this one sequence, taken in order. An extra call or a changed order
  // moves everything drawn after it, so the existing pictures would look different.
  const rand = rng(seed);
  const p = PALETTES[game];
  const dark = hex(p[0]);
  const light = hex(p[1]);
  const sky = linear(mix(dark, BLACK, 0.15), mix(light, WHITE, 0.35), 0, 0, w * 0.2, h);
  const layers = [{ shape: everywhere, color: sky }];
  // Keeps the sun between 20 and 80 percent of the width and, below, between 18 and 33 percent of
  // the height: x from 72 to 288 on a screenshot 360 wide. It therefore stays clear of the side
  // edges and above the hills' base lines.
  const sunX = w * (0.2 + rand() * 0.6);
  const sunY = h * (0.18 + rand() * 0.15);
  const sunR = Math.min(w, h) * 0.09;
  // Two faint discs, 2.2 and 1.5 times the sun's radius, form its halo. They come before the sun
  // so that its own disc stays clear.
  layers.push({ shape: circle(sunX, sunY, sunR * 2.2), color: hex('#ffffff', 0.08) });
  layers.push({ shape: circle(sunX, sunY, sunR * 1.5), color: hex('#ffffff', 0.12) });
  layers.push({ shape: circle(sunX, sunY, sunR), color: mix(light, WHITE, 0.75) });
  // The sparkles stay in the upper 45 percent of the picture, the sky, with a size from 3 to just
  // under 8.
  for (let i = 0; i < 5; i++)
    layers.push({ shape: sparkle(rand() * w, rand() * h * 0.45, 3 + rand() * 5), color: hex('#ffffff', 0.55) });
  // The rows go from far to near, and each later one covers the foot of the one before. On a
  // height of 640 their base lines are at about 371, 454 and 538, while the waves get flatter,
  // from 32 to 19 units, and the colour darker.
  for (let i = 0; i < 3; i++) {
    const base = h * (0.58 + i * 0.13);
    const amp = h * (0.05 - i * 0.01);
    // Dividing by the width makes the wave independent of the picture's size: the slow wave has 2
    // to 5 half waves across the picture, the quick one below 5 to 10. ph shifts the rows against
    // each other so that their crests do not line up.
    const f1 = (2 + rand() * 3) / w;
    const f2 = (5 + rand() * 5) / w;
    const ph = rand() * 6;
    const col = mix(mix(dark, light, 0.55 - i * 0.22), BLACK, i * 0.12);
    // The two waves together rise at most 1.4 times amp above the base line. The box starts 1.5
    // times amp above it, so it cuts off no crest; a stronger second wave would need a taller box.
    layers.push({
      shape: withBox(
        (x, y) => y > base + amp * Math.sin(x * f1 * Math.PI + ph) + amp * 0.4 * Math.sin(x * f2 * Math.PI + ph * 2),
        [0, base - amp * 1.5, w, h],
      ),
      color: col,
    });
  }
  return layers;
}
/**
 * The ring's line grows with the radius but is at least 2 wide: a radius of 34 would give 1.36 and
 * is raised to 2, while 110 gives 4.4. Callers spread this before the emblem, so the emblem lies
 * on top.
 */
const glow = (cx, cy, r) => [
  { shape: circle(cx, cy, r * 1.35), color: hex('#ffffff', 0.07) },
  { shape: circle(cx, cy, r * 1.1), color: hex('#ffffff', 0.1) },
  { shape: ring(cx, cy, r * 0.9, Math.max(2, r * 0.04)), color: hex('#ffffff', 0.5) },
];
/**
 * Half the height as corner radius makes the ends round. For a button from y = 505 to 553 the
 * radius is 24, its shadow lies 4 units lower, and the bright stripe runs from 511 to 521.8.
 */
function pill(x0, y0, x1, y1, colour) {
  const r = (y1 - y0) / 2;
  return [
    { shape: roundRect(x0, y0 + 4, x1, y1 + 4, r), color: alpha(mix(colour, BLACK, 0.45), 0.5) },
    { shape: roundRect(x0, y0, x1, y1, r), color: linear(mix(colour, WHITE, 0.35), colour, 0, y0, 0, y1) },
    { shape: roundRect(x0 + r * 0.6, y0 + r * 0.25, x1 - r * 0.6, y0 + r * 0.7, r * 0.22), color: hex('#ffffff', 0.3) },
  ];
}
/**
 * fill is the share from 0 to 1. The coloured part keeps 2 units of the dark track visible around
 * it: from x = 72 to 250 the full inner width is 174, and 0.78 fills 135.72 of it, from 74 to
 * 209.72. The bar must be more than 4 high.
 */
function bar(x0, y0, x1, y1, fill, colour) {
  const r = (y1 - y0) / 2;
  return [
    { shape: roundRect(x0, y0, x1, y1, r), color: hex('#000000', 0.35) },
    { shape: roundRect(x0 + 2, y0 + 2, x0 + 2 + (x1 - x0 - 4) * fill, y1 - 2, r - 2), color: colour },
  ];
}
/** Portrait screenshots, 360×640, four kinds: title screen, battle, world map, rewards. */
function screenshot(game, n) {
  const w = 360;
  const h = 640;
  const p = PALETTES[game];
  const dark = hex(p[0]);
  const light = hex(p[1]);
  // A sequence of its own for each game and kind, apart from the one landscape makes from its
  // seed. Kinds 1 and 2 take nothing from it; the map and the rewards do.
  const rand = rng(game * 97 + n * 13);
  // The title screen: the emblem in a glow above a button, with three dots below. The landscape
  // comes first in the list because layers are painted in order and it fills the whole picture.
  if (n === 1) {
    return [
      ...landscape(game, w, h, game * 31 + 1),
      ...glow(180, 270, 110),
      ...emblemLayers(game, 180, 270, 3.8),
      ...pill(95, 505, 265, 553, hex('#ffb020')),
      { shape: union(...[150, 180, 210].map((x) => circle(x, 588, 4))), color: hex('#ffffff', 0.6) },
    ];
  }
  if (n === 2) {
    // Centre and radius of each skill button. The first and largest shows a sword, the others a
    // sparkle scaled to their radius.
    const skills = [
      [300, 560, 34],
      [236, 585, 24],
      [262, 508, 24],
      [318, 470, 22],
    ];
    // The dark diamond and its star share the centre (262, 300) and the 10-degree turn, and the
    // third bar, x from 200 to 324, is centred above them. The game icon of 42 units lies on a
    // white plate of 48, which leaves an edge of 3 all round.
    return [
      ...landscape(game, w, h, game * 31 + 2),
      ...glow(120, 380, 70),
      ...emblemLayers(game, 120, 380, 2.4),
      {
        shape: place(
          polygon([
            [0, -34],
            [28, 0],
            [0, 34],
            [-28, 0],
          ]),
          262,
          300,
          1,
          10,
        ),
        color: alpha(mix(dark, BLACK, 0.5), 0.85),
      },
      { shape: place(star(0, 0, 14, 6), 262, 300, 1, 10), color: mix(light, WHITE, 0.4) },
      { shape: roundRect(14, 16, 62, 64, 12), color: hex('#ffffff', 0.9) },
      ...gameIconLayers(game, 17, 19, 42),
      ...bar(72, 22, 250, 38, 0.78, hex('#ff4d4f')),
      ...bar(72, 44, 210, 58, 0.55, hex('#3fb8ff')),
      ...bar(200, 246, 324, 256, 0.35, hex('#ff4d4f')),
      ...skills.flatMap(([x, y, r], i) => [
        { shape: circle(x, y, r + 3), color: hex('#ffffff', 0.75) },
        { shape: circle(x, y, r), color: linear(mix(light, WHITE, 0.2), dark, x - r, y - r, x + r, y + r) },
        { shape: i === 0 ? place(sword(), x, y, 0.8, 45) : sparkle(x, y, r * 0.55), color: hex('#ffffff', 0.95) },
      ]),
      { shape: circle(70, 555, 46), color: hex('#ffffff', 0.18) },
      { shape: circle(70, 555, 20), color: hex('#ffffff', 0.55) },
    ];
  }
  if (n === 3) {
    // The path climbs from y = 560 to 120 in steps of 88. Even nodes start at x = 120 and odd ones
    // at 240, each moved right by up to 60, so the path zigzags whatever the chance numbers are.
    const nodes = Array.from({ length: 6 }, (_, i) => [60 + (i % 2 ? 180 : 60) + rand() * 60, 560 - i * 88]);
    const ground = mix(light, WHITE, 0.6);
    // Both strokes of the path come before the nodes, whose discs cover the bends. The first four
    // nodes are gold with a star and the last two grey; nodes[3], the last gold one, carries the
    // emblem 62 units above it. Change the number of gold nodes and that index must change too.
    return [
      { shape: everywhere, color: linear(ground, mix(light, dark, 0.2), 0, 0, w, h) },
      ...Array.from({ length: 14 }, () => {
        // The position is drawn before the two radii, and the patches come after the nodes in the
        // same sequence. Reordering these calls would change the map of every game.
        const x = rand() * w;
        const y = rand() * h;
        return { shape: ellipse(x, y, 30 + rand() * 40, 16 + rand() * 20), color: alpha(mix(dark, light, 0.5), 0.25) };
      }),
      { shape: stroke(nodes, 14), color: hex('#ffffff', 0.75) },
      { shape: stroke(nodes, 5), color: alpha(mix(dark, light, 0.4), 0.7) },
      ...nodes.flatMap(([x, y], i) => [
        { shape: circle(x, y + 3, 19), color: alpha(mix(dark, BLACK, 0.4), 0.35) },
        { shape: circle(x, y, 19), color: i < 4 ? hex('#ffb020') : hex('#b8c2cc') },
        { shape: i < 4 ? star(x, y, 10, 4.3) : circle(x, y, 6), color: WHITE },
      ]),
      ...glow(nodes[3][0], nodes[3][1] - 62, 34),
      ...emblemLayers(game, nodes[3][0], nodes[3][1] - 62, 1.25),
      { shape: roundRect(0, 0, w, 58), color: alpha(mix(dark, BLACK, 0.2), 0.85) },
      ...bar(70, 20, 190, 38, 0.6, hex('#ffd25a')),
      ...bar(210, 20, 330, 38, 0.4, hex('#7ee081')),
      { shape: circle(40, 29, 17), color: mix(light, WHITE, 0.5) },
      { shape: glyphAt('players', 40, 29, 0.55), color: dark },
    ];
  }
  // Reached by kind 4, and by any number other than 1 to 3. Twelve rays stand 30 degrees apart,
  // each 0.12 radians to either side of its middle. Their length of 420 carries them past the
  // furthest corner, about 385 from (180, 300), so no ray ends inside the picture.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return polygon([
      [180, 300],
      [180 + 420 * Math.cos(a - 0.12), 300 + 420 * Math.sin(a - 0.12)],
      [180 + 420 * Math.cos(a + 0.12), 300 + 420 * Math.sin(a + 0.12)],
    ]);
  });
  return [
    { shape: everywhere, color: linear(mix(dark, BLACK, 0.35), dark, 0, 0, 0, h) },
    { shape: union(...rays), color: alpha(mix(light, WHITE, 0.4), 0.14) },
    { shape: circle(180, 300, 120), color: alpha(light, 0.25) },
    ...[-1, 0, 1].flatMap((k) => {
      // The three cards stand at x = 75, 180 and 285; the outer two hang 18 units lower and lean 8
      // degrees outwards, like a hand of cards. Frame, face and emblem take the same centre and
      // angle, otherwise they would slip apart.
      const x = 180 + k * 105;
      const y = 300 + Math.abs(k) * 18;
      return [
        { shape: place(roundRect(-44, -62, 44, 62, 10), x, y, 1, k * 8), color: hex('#ffffff', 0.95) },
        {
          shape: place(roundRect(-38, -56, 38, 56, 7), x, y, 1, k * 8),
          color: linear(light, dark, x, y - 56, x, y + 56),
        },
        ...emblemLayers(game, x, y, 1.3, 1, k * 8),
      ];
    }),
    ...[
      [40, 120],
      [320, 110],
      [60, 470],
      [300, 500],
      [180, 150],
    ].map(([x, y]) => ({ shape: sparkle(x, y, 8 + rand() * 8), color: hex('#ffe08a') })),
    ...pill(100, 520, 260, 566, hex('#ffb020')),
  ];
}
/** Landscape cover (video cover and poster picture), 750×480. */
function cover(game) {
  // The seed's offset of 7 differs from the 1 and 2 of the screenshots and the 9 of the share
  // picture, so a game's scenes share colours but not hills. The icon of 136 sits on a plate of
  // 148, leaving a white edge of 6.
  return [
    ...landscape(game, 750, 480, game * 31 + 7),
    ...glow(470, 210, 140),
    ...emblemLayers(game, 470, 210, 4.6),
    { shape: roundRect(66, 276, 214, 424, 38), color: hex('#ffffff', 0.9) },
    ...gameIconLayers(game, 72, 282, 136),
    ...[
      [640, 80],
      [300, 100],
      [690, 330],
    ].map(([x, y], i) => ({ shape: sparkle(x, y, 10 - i * 2), color: hex('#ffffff', 0.8) })),
  ];
}
/** Share picture, 640×512: the emblem in a rayed medallion over the game's landscape. */
function sharePicture(game) {
  const w = 640;
  const h = 512;
  const cx = w / 2;
  const cy = 222;
  const p = PALETTES[game];
  // Sixteen rays, 22.5 degrees apart. At 460 units they pass the furthest corner, about 432 from
  // the centre, so their ends are never seen.
  const rays = Array.from({ length: 16 }, (_, i) => {
    const a = (i * Math.PI) / 8;
    return polygon([
      [cx, cy],
      [cx + 460 * Math.cos(a - 0.09), cy + 460 * Math.sin(a - 0.09)],
      [cx + 460 * Math.cos(a + 0.09), cy + 460 * Math.sin(a + 0.09)],
    ]);
  });
  // The medallion is built from the back: a shadow 6 units lower, a white disc of radius 128, then
  // the coloured disc of 116, which leaves a white rim of 12. The landscape and rays must stay
  // before them.
  return [
    ...landscape(game, w, h, game * 31 + 9),
    { shape: union(...rays), color: hex('#ffffff', 0.08) },
    { shape: circle(cx, cy + 6, 128), color: alpha(mix(hex(p[0]), BLACK, 0.4), 0.3) },
    { shape: circle(cx, cy, 128), color: hex('#ffffff', 0.92) },
    { shape: circle(cx, cy, 116), color: linear(hex(p[1]), hex(p[0]), cx - 116, cy - 116, cx + 116, cy + 116) },
    ...emblemLayers(game, cx, cy + 2, 3.4),
    ...pill(cx - 100, 400, cx + 100, 448, hex('#ffb020')),
  ];
}

// ---------- game box: banners, icon, share picture, selling points ----------
const BOX_DARK = hex('#1f6fe0');
const BOX_LIGHT = hex('#6cc0ff');
/**
 * Painted from the back of the carton to its front. The front starts at y = -9, one unit above the
 * rear panel's lower edge, so no gap shows between them. With the flaps open the glyph is 66 units
 * wide before scaling, or 198 at s = 3.
 */
function boxGlyph(cx, cy, s) {
  // A game box: an open carton with a gamepad on its front.
  return [
    {
      shape: place(
        polygon([
          [-22, -8],
          [-14, -18],
          [14, -18],
          [22, -8],
        ]),
        cx,
        cy,
        s,
      ),
      color: hex('#dbe9ff'),
    },
    {
      shape: place(
        polygon([
          [-22, -8],
          [-14, -18],
          [-27, -24],
          [-33, -14],
        ]),
        cx,
        cy,
        s,
      ),
      color: WHITE,
    },
    {
      shape: place(
        polygon([
          [22, -8],
          [14, -18],
          [27, -24],
          [33, -14],
        ]),
        cx,
        cy,
        s,
      ),
      color: WHITE,
    },
    { shape: place(roundRect(-22, -9, 22, 22, 4), cx, cy, s), color: WHITE },
    { shape: glyphAt('gamepad', cx, cy + 7 * s, 0.8 * s), color: BRAND },
  ];
}
/**
 * Drawn on a 90-unit square like the game icons, so it must be saved at scale 2 to fill its 180
 * pixels.
 */
function boxIcon() {
  return [
    { shape: roundRect(0, 0, 90, 90, 22), color: linear(BOX_LIGHT, BOX_DARK, 0, 0, 90, 90) },
    { shape: circle(74, 14, 10), color: hex('#ffffff', 0.15) },
    ...boxGlyph(45, 49, 1.2),
  ];
}
function boxSlide(n) {
  const w = 750;
  const h = 360;
  // The ground shared by the slides: n picks the two gradient colours and also shifts the wave
  // along the lower edge. The wave's crests reach y = 306 and its box begins at 300, so they are
  // not cut.
  const base = [
    {
      shape: everywhere,
      color: linear(
        n === 2 ? hex('#ff7a45') : n === 3 ? hex('#7b61ff') : BOX_DARK,
        n === 2 ? hex('#ffc15e') : n === 3 ? hex('#4fb4ff') : BOX_LIGHT,
        0,
        0,
        w,
        h,
      ),
    },
    { shape: circle(680, 40, 170), color: hex('#ffffff', 0.1) },
    { shape: circle(40, 360, 140), color: hex('#ffffff', 0.08) },
    { shape: withBox((x, y) => y > 320 + 14 * Math.sin(x / 90 + n), [0, 300, w, h]), color: hex('#ffffff', 0.16) },
  ];
  // Number 1 is the fan of icons and 2 the gift; 3, like any other number, falls through to the
  // rocket at the end.
  if (n === 1) {
    // Many games in one box: a fan of game icons rising from the box.
    const picks = [0, 4, 7, 9, 12, 19];
    return [
      ...base,
      ...picks.flatMap((g, i) => {
        // k runs from -2.5 to 2.5, so the six icons are spread evenly about x = 375. At 92 apart
        // and 80 wide they leave gaps of 12, and the outer ones hang lower: y is 83 next to the
        // middle and 135 at the ends.
        const k = i - 2.5;
        return gameIconLayers(g, 375 + k * 92 - 40, 70 + Math.abs(k) * 26, 80);
      }),
      ...boxGlyph(375, 265, 3),
      ...[
        [90, 80],
        [650, 250],
        [160, 260],
      ].map(([x, y]) => ({ shape: sparkle(x, y, 12), color: hex('#ffffff', 0.8) })),
    ];
  }
  // The ribbon, x from 355 to 395, is centred on the box and painted after the box and its lid, so
  // it runs over both. The tag and the percent sign are placed with the same centre and the same
  // -18 degrees; they have to be moved together.
  if (n === 2) {
    // Discounts: a gift with a price tag.
    return [
      ...base,
      { shape: roundRect(255, 150, 495, 320, 16), color: hex('#ffffff') },
      { shape: roundRect(240, 115, 510, 165, 14), color: hex('#fff3e0') },
      { shape: roundRect(355, 115, 395, 320), color: hex('#ff5a3c') },
      {
        shape: union(place(ellipse(0, 0, 34, 18), 340, 100, 1, 30), place(ellipse(0, 0, 34, 18), 410, 100, 1, -30)),
        color: hex('#ff5a3c'),
      },
      { shape: circle(375, 110, 13), color: hex('#e0432a') },
      {
        shape: place(
          minus(
            polygon([
              [-40, -26],
              [28, -26],
              [48, 0],
              [28, 26],
              [-40, 26],
            ]),
            circle(26, 0, 7),
          ),
          600,
          150,
          1,
          -18,
        ),
        color: hex('#ffe45c'),
      },
      {
        shape: place(
          union(
            ring(-22, -8, 7, 4),
            ring(-2, 10, 7, 4),
            stroke(
              [
                [-24, 14],
                [0, -14],
              ],
              4,
            ),
          ),
          600,
          150,
          1,
          -18,
        ),
        color: hex('#ff6a2c'),
      },
      ...[
        [120, 90],
        [150, 250],
        [660, 290],
        [540, 60],
      ].map(([x, y], i) => ({ shape: i % 2 ? circle(x, y, 9) : sparkle(x, y, 14), color: hex('#ffffff', 0.85) })),
    ];
  }
  // New games every day: a rocket over the clouds.
  return [
    ...base,
    {
      shape: union(circle(200, 300, 60), circle(280, 290, 70), circle(360, 310, 55), circle(120, 320, 45)),
      color: hex('#ffffff', 0.9),
    },
    {
      shape: place(
        polygon([
          [-14, 28],
          [0, 70],
          [14, 28],
        ]),
        420,
        170,
        1,
        40,
      ),
      color: hex('#ffb020'),
    },
    {
      shape: place(
        polygon([
          [-8, 28],
          [0, 54],
          [8, 28],
        ]),
        420,
        170,
        1,
        40,
      ),
      color: hex('#ffe45c'),
    },
    {
      shape: place(
        union(
          polygon([
            [-22, 10],
            [-40, 40],
            [-22, 34],
          ]),
          polygon([
            [22, 10],
            [40, 40],
            [22, 34],
          ]),
        ),
        420,
        170,
        1,
        40,
      ),
      color: hex('#ff5a6e'),
    },
    {
      shape: place(union(ellipse(0, -10, 24, 58), roundRect(-24, -10, 24, 34, 6)), 420, 170, 1, 40),
      color: hex('#ffffff'),
    },
    { shape: place(circle(0, -14, 10), 420, 170, 1, 40), color: hex('#4fb4ff') },
    { shape: place(ring(0, -14, 10, 4), 420, 170, 1, 40), color: hex('#7b61ff') },
    ...[
      [560, 80, 14],
      [620, 200, 9],
      [120, 90, 12],
      [660, 120, 6],
      [250, 60, 7],
    ].map(([x, y, s]) => ({ shape: sparkle(x, y, s), color: hex('#ffffff', 0.9) })),
  ];
}
function boxShare() {
  const w = 750;
  const h = 620;
  // Indexes into PALETTES and EMBLEMS, counted from 0, so 1 is the game in folder games/2/. The
  // spacing below follows the length of this list.
  const picks = [1, 2, 5, 8, 10, 15, 16, 18];
  return [
    { shape: everywhere, color: linear(BOX_DARK, BOX_LIGHT, 0, 0, w * 0.4, h) },
    { shape: circle(700, 60, 200), color: hex('#ffffff', 0.1) },
    { shape: circle(20, 560, 180), color: hex('#ffffff', 0.08) },
    ...picks.flatMap((g, i) => {
      // The icons share the full turn equally, and taking off a quarter turn puts the first at the
      // top: i = 0 gives the corner (330, 40), i = 2 gives (565, 255). The 45 is half an icon,
      // since gameIconLayers wants the upper left corner.
      const a = (i / picks.length) * Math.PI * 2 - Math.PI / 2;
      return gameIconLayers(g, 375 + 235 * Math.cos(a) - 45, 300 + 215 * Math.sin(a) - 45, 90);
    }),
    { shape: circle(375, 306, 120), color: hex('#0c3e8c', 0.25) },
    { shape: circle(375, 300, 120), color: hex('#ffffff', 0.2) },
    ...boxGlyph(375, 305, 3.3),
  ];
}
/**
 * A colour and a function that builds the glyph on the 48-unit square. The writing step adds the
 * pale disc behind it, and the position in this list gives the file its number, from 1.
 */
const SLOGANS = [
  [
    '#ff7a45',
    () =>
      union(
        place(
          minus(
            polygon([
              [-14, -9],
              [8, -9],
              [16, 0],
              [8, 9],
              [-14, 9],
            ]),
            circle(8, 0, 2.5),
          ),
          24,
          24,
          1.2,
          -30,
        ),
      ),
  ],
  [
    '#22b573',
    () =>
      union(
        polygon([
          [24, 8],
          [31, 22],
          [31, 34],
          [17, 34],
          [17, 22],
        ]),
        polygon([
          [17, 26],
          [11, 36],
          [17, 34],
        ]),
        polygon([
          [31, 26],
          [37, 36],
          [31, 34],
        ]),
        polygon([
          [21, 36],
          [24, 42],
          [27, 36],
        ]),
      ),
  ],
  [
    '#3a94ff',
    () =>
      union(
        stroke(arcPoints(24, 25, 12, 180, 0, 24), 3.2),
        roundRect(9, 24, 16, 35, 3),
        roundRect(32, 24, 39, 35, 3),
        stroke(
          [
            [36, 34],
            [36, 38],
            [28, 40],
          ],
          2.4,
        ),
        circle(27, 40, 2.4),
      ),
  ],
];

// ---------- collections: theme emblem on a gradient square, with the member games' icons ----------
const COLLECTIONS = [
  { emblem: 0, colours: ['#b3141c', '#ff7a3c'], games: [1, 7, 17] },
  { emblem: null, colours: ['#ff8a1f', '#ffd04d'], games: [1, 5, 11] },
  { emblem: 2, colours: ['#127e8c', '#5fd6c6'], games: [2, 10, 13] },
  { emblem: 5, colours: ['#ff6fa8', '#ffb46a'], games: [5, 12, 19] },
];
function collectionIcon(c) {
  // The first colour is the deep one and ends up at the lower right; the second is the light one
  // at the upper left.
  const [a, b] = c.colours.map((v) => hex(v));
  // The test has to be for null itself: 0 is a valid emblem, used by the first collection, and a
  // plain truth test would give it the price tag. Emblems are coloured from the collection's two
  // colours here, not from a game's palette, so tones cannot be used.
  const main =
    c.emblem === null
      ? [
          {
            shape: place(
              minus(
                polygon([
                  [-24, -15],
                  [12, -15],
                  [26, 0],
                  [12, 15],
                  [-24, 15],
                ]),
                circle(12, 0, 4),
              ),
              60,
              48,
              1.3,
              -20,
            ),
            color: WHITE,
          },
          {
            shape: place(
              union(
                ring(-12, -5, 4.5, 3),
                ring(1, 6, 4.5, 3),
                stroke(
                  [
                    [-13, 9],
                    [2, -9],
                  ],
                  3,
                ),
              ),
              60,
              48,
              1.3,
              -20,
            ),
            color: mix(a, BLACK, 0.1),
          },
        ]
      : EMBLEMS[c.emblem]().map(([shape, tone]) => ({
          shape: place(shape, 60, 46, 1.35),
          color: tone === 0 ? WHITE : tone === 1 ? mix(b, WHITE, 0.55) : mix(a, BLACK, 0.25),
        }));
  // The member icons are 22 wide on white tiles of 24 and start at x = 20, 50 and 80. The strip
  // behind them ends at 110, so there is room for three; a fourth tile would run to 133, beyond
  // the 120-unit square.
  return [
    { shape: roundRect(0, 0, 120, 120, 24), color: linear(b, a, 0, 0, 120, 120) },
    { shape: circle(104, 14, 22), color: hex('#ffffff', 0.12) },
    { shape: circle(12, 64, 10), color: hex('#ffffff', 0.1) },
    ...main,
    { shape: roundRect(10, 84, 110, 114, 12), color: hex('#ffffff', 0.25) },
    ...c.games.flatMap((g, i) => [
      { shape: roundRect(19 + i * 30, 87, 43 + i * 30, 111, 7), color: WHITE },
      ...gameIconLayers(g, 20 + i * 30, 88, 22),
    ]),
  ];
}

// ---------- demo ID card photos (324×220, the cropper's output): front with portrait, back with emblem ----------
const CARD_LINE = hex('#9bb3cc');
function idCardBase(from, to) {
  // The card stops at 321 by 215 so that its shadow, 2 units to the right and 4 lower, still fits
  // in the 324 by 220 picture. The blue edge is the card's shape less the same shape drawn 2 units
  // smaller on each side.
  return [
    { shape: roundRect(3, 5, 323, 219, 14), color: hex('#000000', 0.12) },
    { shape: roundRect(1, 1, 321, 215, 14), color: linear(hex(from), hex(to), 0, 0, 324, 216) },
    { shape: minus(roundRect(1, 1, 321, 215, 14), roundRect(3, 3, 319, 213, 12)), color: hex('#a9cdfb') },
    // A faint guilloche of rings, as printed cards have.
    ...[40, 64, 88].map((r) => ({ shape: ring(162, 108, r, 1.2), color: hex('#ffffff', 0.5) })),
  ];
}
function idCardFront() {
  // Left, top and width of the bars that take the place of printed text. The longest ends at x =
  // 194, before the portrait field that begins at 212.
  const lines = [
    [24, 34, 150],
    [24, 60, 96],
    [24, 86, 170],
    [24, 112, 130],
    [24, 138, 120],
  ];
  // The shoulders' ellipse would reach down to y = 166. The area cut from it starts at 140, the
  // lower edge of the portrait field, and its box runs to 170, so nothing of the ellipse is left
  // below the photo.
  return [
    ...idCardBase('#f3f8fd', '#e3eefa'),
    ...lines.map(([x, y, w]) => ({ shape: roundRect(x, y, x + w, y + 11, 5.5), color: CARD_LINE })),
    { shape: roundRect(24, 176, 250, 190, 7), color: mix(CARD_LINE, BLACK, 0.15) },
    { shape: roundRect(212, 28, 300, 140, 8), color: hex('#d7e5f5') },
    // Head and shoulders, the shoulders cut off at the photo's lower edge.
    { shape: circle(256, 68, 21), color: CARD_LINE },
    {
      shape: minus(
        ellipse(256, 136, 34, 30),
        withBox((x, y) => y > 140, [212, 140, 300, 170]),
      ),
      color: CARD_LINE,
    },
  ];
}
function idCardBack() {
  // The star and the row of five dots are both centred on x = 62, the middle of the red disc; the
  // bars again take the place of print.
  return [
    ...idCardBase('#fdf7f0', '#f7e9dc'),
    { shape: circle(62, 64, 36), color: hex('#e6534b', 0.85) },
    { shape: star(62, 64, 20, 8), color: hex('#ffd75e') },
    ...[-28, -14, 0, 14, 28].map((dx) => ({ shape: circle(62 + dx, 112, 3), color: hex('#e6534b', 0.7) })),
    { shape: roundRect(118, 42, 296, 58, 8), color: hex('#c99a6b') },
    { shape: roundRect(118, 70, 260, 84, 7), color: hex('#d8b48f') },
    { shape: roundRect(40, 150, 160, 162, 6), color: hex('#c0a58a') },
    { shape: roundRect(172, 150, 296, 162, 6), color: hex('#c0a58a') },
    { shape: roundRect(40, 176, 296, 188, 6), color: hex('#c0a58a') },
  ];
}

// ---------- write everything ----------
const only = process.argv[2]; // optional filter on the path, for quick previews
/**
 * A plain search inside the path, so games/1 also picks games/10/ to games/19/, while games/1/
 * picks just the first. Games are tested by folder, and the box and demo groups by their folder
 * name, so a longer filter such as games/3/cover matches nothing.
 */
const wanted = (name) => !only || name.includes(only);
// The path is tested without its .png ending, so a filter that includes the ending finds no icon.
// Both icon sets are drawn on 48 units and saved at scale 2.
for (const [name, glyph, colour] of MINE)
  if (wanted(`icons/mine/${name}`)) savePng(`icons/mine/${name}.png`, 96, 96, mineIcon(glyph, colour), 2);
for (const [name, glyph, from, to] of HOME)
  if (wanted(`icons/home/${name}`)) savePng(`icons/home/${name}.png`, 96, 96, homeIcon(glyph, from, to), 2);
// Games count from 0 in the tables but from 1 in the folders, so index 0 is written to games/1/.
for (let g = 0; g < GAME_COUNT; g++) {
  const dir = `games/${g + 1}/`;
  if (!wanted(dir)) continue;
  savePng(`${dir}icon.png`, 180, 180, gameIconLayers(g), 2);
  for (let n = 1; n <= 4; n++) {
    // Rendered once and saved twice: the small version is halved from these pixels to 180 by 320,
    // which spares a second drawing and keeps both pictures the same.
    const big = render(360, 640, screenshot(g, n), 1, 2);
    saveJpeg(`${dir}shot-${n}.jpg`, 360, 640, big);
    const small = halve(360, 640, big);
    saveJpeg(`${dir}shot-${n}-small.jpg`, small.width, small.height, small.rgba, 55);
  }
  saveJpeg(`${dir}cover.jpg`, 750, 480, render(750, 480, cover(g), 1, 2), 55);
  saveJpeg(`${dir}share.jpg`, 640, 512, render(640, 512, sharePicture(g), 1, 2), 55);
}
// A collection's file number is its place in the list plus one, so reordering COLLECTIONS changes
// which picture each number shows. The 240 pixels at scale 2 match the 120-unit square.
COLLECTIONS.forEach(
  (c, i) => wanted(`collections/${i + 1}`) && savePng(`collections/${i + 1}.png`, 240, 240, collectionIcon(c), 2),
);
// The whole group is written or skipped together; a filter cannot pick a single slide.
if (wanted('box/')) {
  savePng('box/icon.png', 180, 180, boxIcon(), 2);
  for (let n = 1; n <= 3; n++) saveJpeg(`box/slide-${n}.jpg`, 750, 360, render(750, 360, boxSlide(n), 1, 2));
  saveJpeg('box/share.jpg', 750, 620, render(750, 620, boxShare(), 1, 2));
  SLOGANS.forEach(([colour, glyph], i) =>
    savePng(
      `box/slogan-${i + 1}.png`,
      96,
      96,
      [
        { shape: circle(24, 24, 22), color: mix(hex(colour), WHITE, 0.85) },
        { shape: glyph(), color: hex(colour) },
      ],
      2,
    ),
  );
}
if (wanted('demo/')) {
  // No scale is given, so one unit is one pixel and the card's measures are the picture's own.
  savePng('demo/id-card-front.png', 324, 220, idCardFront());
  savePng('demo/id-card-back.png', 324, 220, idCardBack());
}
// Counts just what passed the filter; a filter that matches nothing ends with 0 pictures and no
// error.
console.log(`wrote ${fileCount} pictures, ${(totalBytes / 1024).toFixed(0)} KB`);
