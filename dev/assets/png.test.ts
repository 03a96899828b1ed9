/*
 * Checks the PNG encoder by undoing its work. A pixel function fills a buffer, `encodePng` packs
 * it, and a small decoder walks the chunks, inflates the data and reverses the row filters, so the
 * result can be compared byte for byte with what went in. The decoder works out its own
 * predictions instead of borrowing the encoder's. It also reports which filter types it met, which
 * lets a test look at the encoder's choice per row.
 */
import { describe, expect, it } from "vitest";
import { crc32, inflateSync } from "node:zlib";
import { encodePng } from "./png";

/** Decodes our own output: chunk CRCs, the header, and the five row filters. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer; filters: Set<number> } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  // A chunk is length (4), type (4), data and CRC (4), hence the step of 12 + len. The CRC covers
  // type and data but not the length.
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString("latin1");
    const data = png.subarray(at + 8, at + 8 + len);
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
    types.push(type);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([...data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === "IDAT") idat.push(data);
    at += 12 + len;
  }
  expect(types[0]).toBe("IHDR");
  expect(types[types.length - 1]).toBe("IEND");
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    filters.add(f);
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // Neighbours come from the rebuilt pixels, not from `raw`, so rows and bytes must be decoded
      // in order.
      const a = i >= 4 ? rgba[y * stride + i - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? rgba[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      const pred = [
        0,
        a,
        b,
        (a + b) >> 1,
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c,
      ][f];
      // The mask undoes the encoder's wrap: 10 after a left neighbour of 250 is stored as 16, and
      // 16 + 250 = 266 becomes 10 again.
      rgba[y * stride + i] = (x + pred) & 0xff;
    }
  }
  return { width, height, rgba, filters };
}

function image(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(pixel(x, y), (y * width + x) * 4);
  return out;
}

describe("PNG encoder", () => {
  it.each([
    ["one transparent pixel", 1, 1, () => [0, 0, 0, 0]],
    ["a gradient with alpha", 17, 9, (x: number, y: number) => [x * 15, y * 28, 255 - x * 15, 128 + y * 10]],
    ["hard edges and noise", 32, 32, (x: number, y: number) => (x > 16 ? [255, 255, 255, 255] : [(x * 37 + y * 91) & 255, (x * y) & 255, 7, 255])],
  ])("round-trips %s", (_label, w, h, pixel) => {
    const rgba = image(w, h, pixel);
    const back = decodePng(encodePng(w, h, rgba));
    expect([back.width, back.height]).toEqual([w, h]);
    expect(back.rgba.equals(rgba)).toBe(true);
  });

  it("chooses filters per row rather than one for the whole image", () => {
    // Row 0 is a ramp in steps of 6, which suits type 1. Rows 1 to 19 repeat the row above, so
    // type 2 leaves only zeros.
    const rgba = image(40, 40, (x, y) => (y < 20 ? [x * 6, x * 6, x * 6, 255] : [(x * 73 + y * 151) & 255, 9, 9, 255]));
    expect(decodePng(encodePng(40, 40, rgba)).filters.size).toBeGreaterThan(1);
  });

  // For zero width and 1.5 × 2 the buffer length does match (0 and 12 bytes), so only the size
  // check can refuse them. The 15 bytes are one short of 2 × 2 × 4.
  it.each([
    ["zero width", 0, 1, 0],
    ["a short buffer", 2, 2, 15],
    ["a fractional size", 1.5, 2, 12],
  ])("refuses %s", (_label, w, h, bytes) => {
    expect(() => encodePng(w, h, Buffer.alloc(bytes))).toThrow();
  });
});
