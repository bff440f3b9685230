// Draws the app icon and the Android adaptive-icon foreground: a light "V" with a spark on the
// app's night blue. Run with `node scripts/draw-app-icons.mjs`; the PNGs are committed in assets/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 1024;
const SAMPLES = 4; // per axis, for smooth edges
const assets = join(import.meta.dirname, '..', 'assets');

const mix = (a, b, t) => a.map((value, i) => value + (b[i] - value) * t);
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));

/** Distance from p to the segment a–b, all in units of the icon's side. */
function segmentDistance([px, py], [ax, ay], [bx, by]) {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

// The mark stays inside the adaptive icon's safe circle (radius 1/3 of the side).
const tip = [0.5, 0.65];
const strokes = [
  [[0.35, 0.37], tip],
  [[0.65, 0.37], tip],
];
const spark = { centre: [0.7, 0.285], radius: 0.036 };
const STROKE_HALF_WIDTH = 0.045;

function inMark(point) {
  if (strokes.some(([a, b]) => segmentDistance(point, a, b) <= STROKE_HALF_WIDTH)) return true;
  return Math.hypot(point[0] - spark.centre[0], point[1] - spark.centre[1]) <= spark.radius;
}

const markTop = hex('#dfe5ff');
const markBottom = hex('#7c93ff');
const skyTop = hex('#1b1f4a');
const skyBottom = hex('#0a0a1a');
const glow = hex('#4a6bff');

/** The colour of the mark at p, and how much of the pixel around p it covers. */
function markAt(x, y) {
  let covered = 0;
  for (let i = 0; i < SAMPLES; i++) {
    for (let j = 0; j < SAMPLES; j++) {
      if (inMark([(x + (i + 0.5) / SAMPLES) / SIZE, (y + (j + 0.5) / SAMPLES) / SIZE])) covered++;
    }
  }
  return { colour: mix(markTop, markBottom, y / SIZE), coverage: covered / (SAMPLES * SAMPLES) };
}

function background(x, y) {
  const sky = mix(skyTop, skyBottom, y / SIZE);
  const distance = Math.hypot(x / SIZE - 0.5, y / SIZE - 0.5);
  return mix(sky, glow, Math.max(0, 0.35 - distance) * 0.9);
}

function draw(file, withBackground) {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const { colour, coverage } = markAt(x, y);
      const at = (y * SIZE + x) * 4;
      const pixel = withBackground ? mix(background(x, y), colour, coverage) : colour;
      png.data[at] = Math.round(pixel[0]);
      png.data[at + 1] = Math.round(pixel[1]);
      png.data[at + 2] = Math.round(pixel[2]);
      png.data[at + 3] = withBackground ? 255 : Math.round(coverage * 255);
    }
  }
  writeFileSync(join(assets, file), PNG.sync.write(png));
}

draw('icon.png', true);
draw('adaptive-icon.png', false);
console.log('assets/icon.png and assets/adaptive-icon.png drawn.');
