// Runs inside Chromium: draws the covers and the category images on a canvas.
// Bundled into the render page by art/render.ts; results leave as data.

/** What one game's cover shows: title, colour, background motif, and the seed of its scatter. */
export interface CoverPlan {
  file: string;
  title: string;
  /**
   * Degrees on the colour wheel. Any number works because `hsl` wraps it, and `drawCover` shifts
   * it by up to 12 degrees either way.
   */
  hue: number;
  /**
   * A key of `MOTIFS`, or of `MOTIF_OF` for a borrowed one. Any other value gets the "gem-swap"
   * motif.
   */
  kind: string;
  /**
   * Fixes every random choice on the cover, so the same plan gives the same layout and colours on
   * each run.
   */
  seed: number;
}
/** What one category image shows: its glyph (by category id) and colour. */
export interface IconPlan {
  file: string;
  /**
   * A key of `GLYPHS`, such as "03". An unknown id draws the "09" glyph.
   */
  id: string;
  hue: number;
}

type Ctx = CanvasRenderingContext2D;

const FONT = '"DejaVu Sans", "Liberation Sans", Arial, sans-serif';

/**
 * Returns a generator with its own 32-bit state: each call steps the state by a constant and
 * scrambles a copy of it into a number from 0 up to, but not including, 1.
 */
function rng(seed: number): () => number {
  // `>>>` binds tighter than `||`: the seed is first cut to an unsigned 32-bit integer, then 0
  // becomes 1. Seeds 0 and 1 therefore give the same sequence.
  let s = seed >>> 0 || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round products
    // above 2^53 and change the sequence.
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before it is divided by 2^32. The result stays below
    // 1, so `Math.floor(r() * n)` is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The double remainder brings negative hues into 0 to 360 as well: -30 becomes 330, and 400
 * becomes 40.
 */
const hsl = (h: number, s: number, l: number, a = 1) => `hsla(${((h % 360) + 360) % 360}, ${s}%, ${l}%, ${a})`;

/**
 * Only lays down the path, dropping any earlier one. The caller sets the style and then calls
 * `fill` or `stroke`.
 */
function rounded(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Background pictures, one per demo game, so covers of one game family look related but never alike. */
// The kinds without a motif of their own borrow the nearest one.
const MOTIF_OF: Record<string, string> = { "spot-diff": "pair-match", "car-park": "lane-racer", "sand-box": "merge-tiles" };

/**
 * Each motif draws from the generator that `drawCover` has already used once for the hue. The
 * order and number of `r()` calls are part of the picture: one call more or less moves everything
 * random after it, for existing seeds too.
 */
const MOTIFS: Record<string, (ctx: Ctx, r: () => number, hue: number, S: number) => void> = {
  "sky-blaster": (ctx, r, hue, S) => {
    ctx.fillStyle = "rgba(255,255,255,0.8)";
    for (let i = 0; i < 40; i++) ctx.fillRect(r() * S, r() * S, 2 + r() * 3, 2 + r() * 3);
    for (let i = 0; i < 4; i++) {
      const x = r() * S,
        y = r() * S * 0.6,
        s = 14 + r() * 22;
      ctx.fillStyle = hsl(hue + 160, 80, 60, 0.85);
      ctx.beginPath();
      ctx.moveTo(x, y + s);
      ctx.lineTo(x - s, y - s * 0.6);
      ctx.lineTo(x + s, y - s * 0.6);
      ctx.fill();
    }
    ctx.fillStyle = "#fff";
    const x = S * (0.3 + r() * 0.4);
    ctx.beginPath();
    ctx.moveTo(x, S * 0.62);
    ctx.lineTo(x - 26, S * 0.8);
    ctx.lineTo(x + 26, S * 0.8);
    ctx.fill();
  },
  "tube-sort": (ctx, r, hue, S) => {
    const n = 4 + Math.floor(r() * 2);
    for (let i = 0; i < n; i++) {
      // Spreads the tube centres from 0.12 to 0.9 of the width, then steps back half the 32 px
      // tube. With n = 4 and i = 3 the centre is 230.4 and the left edge 214.4. n is 4 or 5, so
      // the divisor is never 0.
      const x = S * (0.12 + (i * 0.78) / (n - 1)) - 16;
      ctx.strokeStyle = "rgba(255,255,255,0.85)";
      ctx.lineWidth = 4;
      rounded(ctx, x, S * 0.12, 32, S * 0.5, 14);
      ctx.stroke();
      for (let k = 0; k < 4; k++) {
        ctx.fillStyle = hsl(hue + Math.floor(r() * 4) * 90, 80, 60);
        ctx.beginPath();
        // Balls stack upwards in 28 px steps: on the 256 px cover the lowest centre is at 140.8
        // and the highest at 56.8, inside a tube that runs from about 31 to 159.
        ctx.arc(x + 16, S * 0.55 - k * 28, 12, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  },
  "gem-swap": (ctx, r, hue, S) => {
    for (let y = 0; y < 5; y++)
      for (let x = 0; x < 5; x++) {
        const cx = S * 0.1 + x * S * 0.2,
          cy = S * 0.08 + y * S * 0.16,
          s = 16;
        ctx.fillStyle = hsl(hue + Math.floor(r() * 5) * 72, 85, 62, 0.9);
        ctx.beginPath();
        ctx.moveTo(cx, cy - s);
        ctx.lineTo(cx + s, cy);
        ctx.lineTo(cx, cy + s);
        ctx.lineTo(cx - s, cy);
        ctx.fill();
      }
  },
  "merge-tiles": (ctx, r, hue, _S) => {
    const values = [2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048];
    for (let y = 0; y < 3; y++)
      for (let x = 0; x < 4; x++) {
        const v = values[Math.floor(r() * values.length)];
        // `log2` turns the doubling values into even hue steps: 2 is shifted by 22 degrees, 2048
        // by 242.
        ctx.fillStyle = hsl(hue + Math.log2(v) * 22, 70, 60, 0.85);
        // Fixed pixels that fit the 256 px cover: the fourth column starts at 12 + 183 = 195 and
        // ends at 249. A different cover size would need new numbers here.
        rounded(ctx, 12 + x * 61, 12 + y * 56, 54, 50, 8);
        ctx.fill();
        ctx.fillStyle = "rgba(255,255,255,0.9)";
        // Values from 128 up have three or four digits and need the smaller font to fit a 54 px
        // tile.
        ctx.font = `bold ${v > 100 ? 16 : 22}px ${FONT}`;
        ctx.textAlign = "center";
        ctx.textBaseline = "middle";
        ctx.fillText(String(v), 39 + x * 61, 38 + y * 56);
      }
  },
  "word-hunt": (ctx, r, hue, _S) => {
    ctx.font = `bold 30px ${FONT}`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    for (let y = 0; y < 3; y++)
      for (let x = 0; x < 5; x++) {
        ctx.fillStyle = hsl(hue, 40, 95, 0.9);
        rounded(ctx, 10 + x * 48, 14 + y * 52, 42, 44, 6);
        ctx.fill();
        ctx.fillStyle = hsl(hue, 60, 30);
        ctx.fillText(String.fromCharCode(65 + Math.floor(r() * 26)), 31 + x * 48, 37 + y * 52);
      }
  },
  "beat-tap": (ctx, r, hue, S) => {
    ctx.fillStyle = "rgba(255,255,255,0.9)";
    ctx.fillRect(0, 0, S, S);
    for (let i = 0; i < 6; i++) {
      ctx.fillStyle = hsl(hue, 50, 15);
      // One tile per row, in a random one of four columns, with a 3 px gap on each side. The -20
      // shift lets the first row run off the top edge.
      ctx.fillRect(Math.floor(r() * 4) * (S / 4) + 3, i * (S / 6) - 20 + 3, S / 4 - 6, S / 6 - 6);
    }
  },
  "dash-run": (ctx, r, hue, S) => {
    ctx.fillStyle = "rgba(255,255,255,0.2)";
    for (let i = 0; i < 3; i++) {
      ctx.beginPath();
      // Going from PI to 0 draws only the upper half of the circle, so the hill's flat side lies
      // on the ground line at 0.7 of the height.
      ctx.arc(r() * S, S * 0.7, 60 + r() * 50, Math.PI, 0);
      ctx.fill();
    }
    ctx.fillStyle = hsl(hue, 40, 18);
    ctx.fillRect(0, S * 0.7, S, S * 0.3);
    ctx.fillStyle = "#fff";
    ctx.fillRect(S * 0.2, S * 0.45, 30, 36);
    ctx.fillStyle = hsl(hue + 180, 80, 55);
    // The height is always 60 px and only the position varies: the top is 20 to 50 px above the
    // ground line, so the foot always reaches at least 10 px below it.
    for (let i = 0; i < 3; i++) ctx.fillRect(S * (0.45 + i * 0.18), S * 0.7 - 20 - r() * 30, 22, 60);
  },
  "lane-racer": (ctx, r, _hue, S) => {
    ctx.fillStyle = "#3a3d45";
    ctx.fillRect(0, S * 0.1, S, S * 0.62);
    ctx.fillStyle = "rgba(255,255,255,0.7)";
    for (let x = 0; x < S; x += 48) {
      ctx.fillRect(x, S * 0.3, 26, 4);
      ctx.fillRect(x + 20, S * 0.51, 26, 4);
    }
    for (let i = 0; i < 3; i++) {
      ctx.fillStyle = hsl(r() * 360, 60, 55);
      rounded(ctx, S * (0.15 + i * 0.3), S * (0.15 + (i % 3) * 0.2), 52, 30, 6);
      ctx.fill();
    }
  },
  "brick-ball": (ctx, r, hue, S) => {
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 6; x++) {
        // Leaves out about 15% of the bricks. The draw happens for every cell, kept or not.
        if (r() < 0.15) continue;
        ctx.fillStyle = hsl(hue + y * 40, 75, 60);
        ctx.fillRect(6 + x * 41, 10 + y * 22, 37, 18);
      }
    ctx.fillStyle = "#fff";
    ctx.fillRect(S * 0.35, S * 0.66, 80, 10);
    ctx.beginPath();
    ctx.arc(S * (0.3 + r() * 0.4), S * 0.5, 11, 0, Math.PI * 2);
    ctx.fill();
  },
  "pair-match": (ctx, r, hue, _S) => {
    for (let i = 0; i < 6; i++) {
      const x = 14 + (i % 3) * 80,
        y = 12 + Math.floor(i / 3) * 90;
      const open = r() < 0.5;
      ctx.fillStyle = open ? "#f7f4ec" : hsl(hue, 60, 42);
      rounded(ctx, x, y, 66, 80, 8);
      ctx.fill();
      if (open) {
        ctx.fillStyle = hsl(hue + 180, 75, 55);
        ctx.beginPath();
        ctx.arc(x + 33, y + 40, 16, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  },
  "tower-guard": (ctx, r, hue, S) => {
    ctx.strokeStyle = "#d8c08a";
    ctx.lineWidth = 26;
    ctx.lineJoin = "round";
    ctx.beginPath();
    // The road starts and ends 10 px outside the canvas so that its ends don't show.
    ctx.moveTo(-10, S * 0.2);
    ctx.lineTo(S * 0.35, S * 0.2);
    ctx.lineTo(S * 0.35, S * 0.6);
    ctx.lineTo(S + 10, S * 0.6);
    ctx.stroke();
    for (let i = 0; i < 3; i++) {
      const x = S * (0.1 + i * 0.33 + r() * 0.05),
        y = S * (i === 1 ? 0.28 : 0.42);
      ctx.fillStyle = hsl(hue + 180, 45, 70);
      ctx.fillRect(x, y, 34, 44);
      for (let k = 0; k < 3; k++) ctx.fillRect(x - 3 + k * 14, y - 8, 9, 9);
    }
  },
};

/** Up to two initials: "Sky_Archer" → "SA", "BrainJigsaw" → "BJ". */
function monogram(title: string): string {
  // Splits where a lowercase letter or digit meets a capital, and at spaces, underscores and
  // hyphens. A run of capitals stays one word, so "ABCGame" gives "A". Dropping empty pieces means
  // `w[0]` exists for each word; an empty title gives "".
  const words = title
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/[\s_-]+/)
    .filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join("");
}

/**
 * Wraps the title word by word and shrinks the font in 2 px steps until it takes at most two
 * lines, each within `max`. It leaves `ctx.font` at the last size tried, so the caller sets the
 * font again from the returned size.
 */
function fitLines(ctx: Ctx, text: string, max: number, size: number): { lines: string[]; size: number } {
  const words = text
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/[\s_-]+/)
    .filter(Boolean);
  for (let s = size; s >= 14; s -= 2) {
    // `measureText` uses the current font, so this must come before any measuring at this size.
    ctx.font = `bold ${s}px ${FONT}`;
    const lines: string[] = [];
    let line = "";
    for (const w of words) {
      const tryLine = line ? `${line} ${w}` : w;
      // A first word is accepted even when too wide, which avoids pushing an empty line; the width
      // check after the loop then rejects this size.
      if (ctx.measureText(tryLine).width <= max || !line) line = tryLine;
      else {
        lines.push(line);
        line = w;
      }
    }
    // An empty title leaves no lines at all, which passes the check below, and the cover is drawn
    // without a title.
    if (line) lines.push(line);
    if (lines.length <= 2 && lines.every((l) => ctx.measureText(l).width <= max)) return { lines, size: s };
  }
  // Reached when no size down to 14 fits: all the words go on one line, without measuring it
  // again.
  return { lines: [words.join(" ")], size: 14 };
}

/**
 * Paints from back to front: gradient, motif, badge with initials, dark band, title. Later layers
 * cover earlier ones, so the order matters.
 */
export function drawCover(canvas: HTMLCanvasElement, plan: CoverPlan): void {
  const S = 256;
  // Setting the size also clears the canvas and resets the context, so no font, shadow or alpha
  // carries over from the plan drawn before on the shared canvas.
  canvas.width = canvas.height = S;
  const ctx = canvas.getContext("2d")!;
  const r = rng(plan.seed);
  // The first random number shifts the hue by -12 to +12 degrees: 0.75 gives +6.
  const hue = plan.hue + (r() - 0.5) * 24;
  const bg = ctx.createLinearGradient(0, 0, S, S);
  bg.addColorStop(0, hsl(hue, 72, 56));
  bg.addColorStop(1, hsl(hue + 28, 70, 26));
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, S, S);
  // Confines the 0.55 alpha, and whatever fonts, alignments and line styles the motif sets, to the
  // motif. Without the matching `restore` the badge and title would be see-through too.
  ctx.save();
  ctx.globalAlpha = 0.55;
  // Own motif first, then the borrowed one, then "gem-swap": "car-park" has no entry of its own
  // and ends up at "lane-racer".
  (MOTIFS[plan.kind] ?? MOTIFS[MOTIF_OF[plan.kind]] ?? MOTIFS["gem-swap"])(ctx, r, hue, S);
  ctx.restore();

  // The badge carries the initials, which is what reads at thumbnail size.
  const badge = 112;
  const bx = (S - badge) / 2;
  const by = 40;
  ctx.shadowColor = "rgba(0,0,0,0.35)";
  ctx.shadowBlur = 12;
  ctx.fillStyle = hsl(hue, 80, 97);
  rounded(ctx, bx, by, badge, badge, 28);
  ctx.fill();
  // Turns the shadow off before the text; with no blur and no offset the shadow colour has no
  // effect.
  ctx.shadowBlur = 0;
  ctx.fillStyle = hsl(hue, 75, 34);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const mono = monogram(plan.title);
  ctx.font = `bold ${mono.length > 1 ? 60 : 72}px ${FONT}`;
  ctx.fillText(mono, S / 2, by + badge / 2 + 4);

  const band = ctx.createLinearGradient(0, S * 0.62, 0, S);
  band.addColorStop(0, "rgba(0,0,0,0)");
  band.addColorStop(0.35, "rgba(0,0,0,0.55)");
  band.addColorStop(1, "rgba(0,0,0,0.75)");
  ctx.fillStyle = band;
  ctx.fillRect(0, S * 0.62, S, S * 0.38);
  // S - 28 leaves 14 px free on each side of the title.
  const { lines, size } = fitLines(ctx, plan.title, S - 28, 30);
  ctx.font = `bold ${size}px ${FONT}`;
  ctx.fillStyle = "#fff";
  // Keeps the last line at y = 238 and moves earlier ones up: two lines at size 30 sit at 206 and
  // 238. These are line centres, since the "middle" baseline set for the badge still applies.
  const baseY = S - 18 - (lines.length - 1) * (size + 2);
  lines.forEach((line, i) => {
    ctx.fillText(line, S / 2, baseY + i * (size + 2));
  });
}

/** Glyphs of the category images, drawn white on the category colour. */
const GLYPHS: Record<string, (ctx: Ctx, S: number) => void> = {
  "00": (c, S) => {
    c.beginPath();
    c.arc(S / 2, S / 2, S * 0.26, 0, Math.PI * 2);
    c.stroke();
    // A new path, so that the second `stroke` doesn't draw the circle again.
    c.beginPath();
    c.moveTo(S / 2, S * 0.14);
    c.lineTo(S / 2, S * 0.86);
    c.moveTo(S * 0.14, S / 2);
    c.lineTo(S * 0.86, S / 2);
    c.stroke();
  },
  "01": (c, S) => {
    for (let i = 0; i < 3; i++) {
      rounded(c, S * (0.2 + i * 0.22), S * 0.22, S * 0.16, S * 0.56, S * 0.08);
      c.stroke();
    }
  },
  "02": (c, S) => {
    c.beginPath();
    for (let i = 0; i < 16; i++) {
      // Sixteen points, 22.5 degrees apart, alternate between the outer and inner radius, which
      // makes a star with eight tips. The first `lineTo` on the empty path only sets the start.
      const a = (i * Math.PI) / 8,
        rr = i % 2 ? S * 0.16 : S * 0.34;
      c.lineTo(S / 2 + Math.cos(a) * rr, S / 2 + Math.sin(a) * rr);
    }
    c.closePath();
    c.fill();
  },
  "03": (c, S) => {
    rounded(c, S * 0.2, S * 0.2, S * 0.34, S * 0.34, S * 0.06);
    c.fill();
    rounded(c, S * 0.46, S * 0.46, S * 0.34, S * 0.34, S * 0.06);
    c.stroke();
  },
  "04": (c, S) => {
    c.beginPath();
    c.arc(S * 0.44, S * 0.44, S * 0.2, 0, Math.PI * 2);
    c.stroke();
    c.beginPath();
    c.moveTo(S * 0.58, S * 0.58);
    c.lineTo(S * 0.8, S * 0.8);
    c.stroke();
  },
  "05": (c, S) => {
    for (let i = 0; i < 3; i++) {
      const x = S * (0.24 + i * 0.26),
        y = S / 2,
        s = S * 0.11;
      c.beginPath();
      c.moveTo(x, y - s * 1.3);
      c.lineTo(x + s, y);
      c.lineTo(x, y + s * 1.3);
      c.lineTo(x - s, y);
      c.fill();
    }
  },
  "06": (c, S) => {
    c.font = `bold ${S * 0.62}px ${FONT}`;
    c.textAlign = "center";
    c.textBaseline = "middle";
    c.fillText("P", S / 2, S * 0.54);
  },
  "07": (c, S) => {
    c.fillRect(S * 0.3, S * 0.36, S * 0.4, S * 0.44);
    for (let i = 0; i < 3; i++) c.fillRect(S * (0.27 + i * 0.16), S * 0.22, S * 0.14, S * 0.16);
  },
  "08": (c, S) => {
    c.beginPath();
    c.ellipse(S * 0.4, S * 0.68, S * 0.12, S * 0.09, -0.4, 0, Math.PI * 2);
    c.fill();
    c.fillRect(S * 0.49, S * 0.2, S * 0.06, S * 0.5);
    c.beginPath();
    c.moveTo(S * 0.55, S * 0.2);
    c.quadraticCurveTo(S * 0.78, S * 0.3, S * 0.7, S * 0.45);
    c.stroke();
  },
  "09": (c, S) => {
    c.fillRect(S * 0.24, S * 0.3, S * 0.46, S * 0.46);
    c.beginPath();
    c.arc(S * 0.47, S * 0.28, S * 0.09, 0, Math.PI * 2);
    // Both arcs share one path. The straight line that joins them encloses no area, so the fill
    // shows just two circles.
    c.arc(S * 0.72, S * 0.53, S * 0.09, 0, Math.PI * 2);
    c.fill();
  },
  "10": (c, S) => {
    c.beginPath();
    c.arc(S / 2, S / 2, S * 0.3, 0, Math.PI * 2);
    c.stroke();
    c.beginPath();
    c.moveTo(S * 0.2, S / 2);
    c.lineTo(S * 0.8, S / 2);
    c.moveTo(S / 2, S * 0.2);
    c.quadraticCurveTo(S * 0.3, S / 2, S / 2, S * 0.8);
    c.stroke();
  },
  "11": (c, S) => {
    for (const x of [0.26, 0.5]) {
      c.beginPath();
      c.moveTo(S * x, S * 0.26);
      c.lineTo(S * (x + 0.22), S / 2);
      c.lineTo(S * x, S * 0.74);
      c.stroke();
    }
  },
  "12": (c, S) => {
    c.beginPath();
    c.moveTo(S * 0.26, S * 0.7);
    c.lineTo(S * 0.26, S * 0.3);
    c.lineTo(S * 0.74, S * 0.3);
    c.lineTo(S * 0.74, S * 0.7);
    c.stroke();
    for (const x of [0.26, 0.74]) {
      c.beginPath();
      c.arc(S * x, S * 0.72, S * 0.1, 0, Math.PI * 2);
      c.fill();
    }
  },
  "13": (c, S) => {
    const m = S / 2;
    c.beginPath();
    c.moveTo(m, S * 0.2);
    c.lineTo(S * 0.78, S * 0.35);
    c.lineTo(S * 0.78, S * 0.66);
    c.lineTo(m, S * 0.82);
    c.lineTo(S * 0.22, S * 0.66);
    c.lineTo(S * 0.22, S * 0.35);
    c.closePath();
    c.stroke();
    c.beginPath();
    c.moveTo(S * 0.22, S * 0.35);
    c.lineTo(m, S * 0.5);
    c.lineTo(S * 0.78, S * 0.35);
    c.moveTo(m, S * 0.5);
    c.lineTo(m, S * 0.82);
    c.stroke();
  },
  "14": (c, S) => {
    const q = S * 0.1;
    // Fills the cells where x + y is even, giving a chequered flag 5 cells wide and 4 high; the
    // pole follows below.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 5; x++) if ((x + y) % 2 === 0) c.fillRect(S * 0.25 + x * q, S * 0.22 + y * q, q, q);
    c.fillRect(S * 0.2, S * 0.22, S * 0.05, S * 0.6);
  },
  "15": (c, S) => {
    c.save();
    c.translate(S / 2, S / 2);
    c.rotate(-0.25);
    rounded(c, -S * 0.26, -S * 0.22, S * 0.3, S * 0.42, S * 0.05);
    c.stroke();
    // Rotations add up: -0.25 and then +0.5 leaves the second card at +0.25 radians, the mirror of
    // the first. `restore` undoes them together with the shift to the centre.
    c.rotate(0.5);
    rounded(c, -S * 0.04, -S * 0.22, S * 0.3, S * 0.42, S * 0.05);
    c.fill();
    c.restore();
  },
  "16": (c, S) => {
    c.font = `bold ${S * 0.58}px ${FONT}`;
    c.textAlign = "center";
    c.textBaseline = "middle";
    c.fillText("A", S / 2, S * 0.54);
  },
  "17": (c, S) => {
    c.beginPath();
    c.moveTo(S * 0.56, S * 0.16);
    c.lineTo(S * 0.28, S * 0.56);
    c.lineTo(S * 0.48, S * 0.56);
    c.lineTo(S * 0.42, S * 0.86);
    c.lineTo(S * 0.74, S * 0.42);
    c.lineTo(S * 0.54, S * 0.42);
    c.closePath();
    c.fill();
  },
};

/**
 * Sets up the white fill, stroke and line style that the glyphs rely on, then calls the glyph
 * last. The glyphs choose no colour or line width themselves.
 */
export function drawIcon(canvas: HTMLCanvasElement, plan: IconPlan): void {
  const S = 128;
  canvas.width = canvas.height = S;
  const ctx = canvas.getContext("2d")!;
  ctx.clearRect(0, 0, S, S);
  const bg = ctx.createLinearGradient(0, 0, S, S);
  bg.addColorStop(0, hsl(plan.hue, 75, 60));
  bg.addColorStop(1, hsl(plan.hue + 25, 70, 40));
  ctx.fillStyle = bg;
  // Leaves a 4 px margin and round corners transparent.
  rounded(ctx, 4, 4, S - 8, S - 8, 30);
  ctx.fill();
  ctx.fillStyle = ctx.strokeStyle = "#fff";
  ctx.lineWidth = S * 0.07;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  (GLYPHS[plan.id] ?? GLYPHS["09"])(ctx, S);
}

/**
 * Adds a type only; the object itself is set on `window` below.
 */
declare global {
  interface Window {
    __art: {
      covers(plans: CoverPlan[]): string[];
      icons(plans: IconPlan[]): string[];
    };
  }
}

/**
 * One canvas serves every cover and icon. That works because each picture is drawn and read out
 * synchronously before the next begins.
 */
const canvas = document.createElement("canvas");
window.__art = {
  // Results come back in the order of the plans and carry no file name, so the caller matches them
  // by index.
  covers: (plans) =>
    plans.map((plan) => {
      drawCover(canvas, plan);
      // Cuts off the data URL prefix and leaves bare base64. The prefix must match the type asked
      // for, or the cut falls in the wrong place.
      return canvas.toDataURL("image/jpeg", 0.86).slice("data:image/jpeg;base64,".length);
    }),
  icons: (plans) =>
    plans.map((plan) => {
      drawIcon(canvas, plan);
      // PNG keeps the transparent corners, which JPEG can't hold; covers fill their whole square
      // and don't need that.
      return canvas.toDataURL("image/png").slice("data:image/png;base64,".length);
    }),
};
