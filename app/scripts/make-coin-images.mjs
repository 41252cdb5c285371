// Draws the pictures of the password forms and the pay-password popup (eye icons, small close mark)
// into app/public/static/images/. Drawn with scripts/lib/draw.mjs. Run: node app/scripts/make-coin-images.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { arcPoints, circle, hex, pictureSaver, ring, stroke, union } from '../../scripts/lib/draw.mjs';

const outDir = fileURLToPath(new URL('../public/static/images/', import.meta.url));
const save = pictureSaver(outDir);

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
      stroke(
        [
          [24, 32],
          [24, 38],
        ],
        3,
      ),
      stroke(
        [
          [14.5, 29.5],
          [11.5, 34.5],
        ],
        3,
      ),
      stroke(
        [
          [33.5, 29.5],
          [36.5, 34.5],
        ],
        3,
      ),
      stroke(
        [
          [6.5, 24.5],
          [3.5, 28],
        ],
        3,
      ),
      stroke(
        [
          [41.5, 24.5],
          [44.5, 28],
        ],
        3,
      ),
    ),
    color: GREY,
  },
];
const closeSmall = () => [
  {
    shape: union(
      stroke(
        [
          [12, 12],
          [36, 36],
        ],
        3.4,
      ),
      stroke(
        [
          [36, 12],
          [12, 36],
        ],
        3.4,
      ),
    ),
    color: hex('#b0b4ba'),
  },
];

mkdirSync(outDir + 'user', { recursive: true });
save('user/eye-on.png', 96, 96, eyeOn(), 2);
save('user/eye-off.png', 96, 96, eyeOff(), 2);
save('close-small.png', 96, 96, closeSmall(), 2);
