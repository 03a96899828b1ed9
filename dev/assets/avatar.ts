// Draws the default avatar the me tab shows, public/assets/user-avatar.png:
// a head and shoulders in white over a soft indigo disc, transparent outside
// the disc. Plain geometry sampled 4 × 4 per pixel, so the edges are smooth
// and the picture is the same on every machine.
//   npx tsx dev/assets/avatar.ts     writes the file again
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./png";

export const AVATAR_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "public", "assets", "user-avatar.png");
/** px: three times the 64 px the profile shows, enough for a phone's pixel density. */
export const AVATAR_SIZE = 192;

// The drawing is made on a 96-unit square.
const UNIT = 96;
const FROM = [0xc9, 0xcd, 0xf8]; // top left of the disc
const TO = [0xa7, 0xae, 0xf2]; // bottom right
const FIGURE_ALPHA = 0.92;
const SAMPLES = 4; // per axis and pixel

type Point = [number, number];

function cubic(p0: Point, p1: Point, p2: Point, p3: Point, steps: number): Point[] {
  const out: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    out.push([a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]]);
  }
  return out;
}

// Shoulders: two mirrored curves from the bottom edge up to the neck.
const SHOULDERS: Point[] = [[16, 96], ...cubic([16, 96], [18, 76], [31, 63], [48, 63], 48), ...cubic([48, 63], [65, 63], [78, 76], [80, 96], 48)];

function inPolygon(x: number, y: number, poly: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The colour at one point of the 96-unit square, premultiplied; null outside the disc. */
function sample(x: number, y: number): [number, number, number] | null {
  if ((x - 48) ** 2 + (y - 48) ** 2 > 48 * 48) return null;
  const t = (x + y) / (2 * UNIT);
  const disc = FROM.map((f, i) => f + (TO[i] - f) * t);
  const figure = (x - 48) ** 2 + (y - 38) ** 2 <= 16 * 16 || (y >= 63 && inPolygon(x, y, SHOULDERS));
  const rgb = figure ? disc.map((c) => c + (255 - c) * FIGURE_ALPHA) : disc;
  return [rgb[0], rgb[1], rgb[2]];
}

/** RGBA pixels of the avatar at `size` × `size`. */
export function drawAvatar(size = AVATAR_SIZE): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const scale = UNIT / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = sample((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          hits++;
        }
      }
      if (!hits) continue;
      const at = (py * size + px) * 4;
      // Colour averaged over the covered samples, coverage as alpha (straight alpha, as PNG stores it).
      out[at] = Math.round(r / hits);
      out[at + 1] = Math.round(g / hits);
      out[at + 2] = Math.round(b / hits);
      out[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return out;
}

export function avatarPng(size = AVATAR_SIZE): Buffer {
  return encodePng(size, size, drawAvatar(size));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeFile(AVATAR_FILE, avatarPng());
  console.log(`wrote ${path.relative(process.cwd(), AVATAR_FILE)}`);
}
