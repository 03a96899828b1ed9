// A game's backdrops as one picture sheet: a small header and then frames of
// raw RGBA, each a seeded landscape (sky, sun, three ranges of hills) in the
// game's hue. The game reads the header, checks the length and draws frames.
import { createRng } from "../random";

export const SHEET_MAGIC = "ORVIRGBA";
export const SHEET_HEADER_BYTES = 16;
export const FRAME_SIDE = 512;
const FRAME_BYTES = FRAME_SIDE * FRAME_SIDE * 4;

/** The frame count of a sheet of at most `bytes` bytes. */
export function sheetFrames(bytes: number): number {
  return Math.max(1, Math.floor((bytes - SHEET_HEADER_BYTES) / FRAME_BYTES));
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const pack = ([r, g, b]: [number, number, number]) => ((255 << 24) | (b << 16) | (g << 8) | r) >>> 0;

/** A sheet of at most `bytes` bytes (at least one frame); the same seed and hue give the same bytes. */
export function backdropSheet(bytes: number, seed: number, hue: number): Buffer {
  const frames = sheetFrames(bytes);
  const out = Buffer.alloc(SHEET_HEADER_BYTES + frames * FRAME_BYTES);
  out.write(SHEET_MAGIC, 0, "latin1");
  out.writeUInt16LE(FRAME_SIDE, 8);
  out.writeUInt16LE(FRAME_SIDE, 10);
  out.writeUInt32LE(frames, 12);
  // Little-endian words: R in the low byte, as the RGBA bytes of an ImageData.
  const pixels = new Uint32Array(out.buffer, out.byteOffset + SHEET_HEADER_BYTES, frames * FRAME_SIDE * FRAME_SIDE);
  const rng = createRng(seed);
  const sky = new Uint32Array(FRAME_SIDE);
  for (let f = 0; f < frames; f++) {
    const h = (hue + f * 7) % 360;
    const dusk = (f % 8) / 8;
    for (let y = 0; y < FRAME_SIDE; y++) sky[y] = pack(hsl((h + 200) % 360, 0.55, 0.78 - 0.5 * dusk - (y / FRAME_SIDE) * 0.25));
    const ranges = [0, 1, 2].map((r) => ({
      base: FRAME_SIDE * (0.55 + r * 0.13),
      amp: 30 + rng.next() * 40,
      freq: (1 + rng.next() * 2 + r) / FRAME_SIDE,
      phase: rng.next() * Math.PI * 2,
      colour: pack(hsl(h, 0.5, 0.45 - r * 0.12)),
    }));
    const sunX = rng.next() * FRAME_SIDE;
    const sunY = FRAME_SIDE * (0.2 + rng.next() * 0.2);
    const sun = pack(hsl((h + 40) % 360, 0.9, 0.75));
    const offset = f * FRAME_SIDE * FRAME_SIDE;
    for (let x = 0; x < FRAME_SIDE; x++) {
      const tops = ranges.map((r) => r.base - r.amp * Math.sin(x * r.freq * Math.PI * 2 + r.phase) - (r.amp / 3) * Math.sin(x * r.freq * 9 + r.phase));
      for (let y = 0; y < FRAME_SIDE; y++) {
        let colour = sky[y];
        const dx = x - sunX;
        const dy = y - sunY;
        if (dx * dx + dy * dy < 900) colour = sun;
        for (let r = 0; r < 3; r++) if (y >= tops[r]) colour = ranges[r].colour;
        pixels[offset + y * FRAME_SIDE + x] = colour;
      }
    }
  }
  return out;
}
