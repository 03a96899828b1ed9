// Renders every cover and category image in one Chromium session: the
// drawing runs in a canvas (art/draw.ts), and the canvas encodes it, JPEG
// for covers and PNG for category images.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launch } from "../../../test/browser/chromium";
import type { CoverPlan, IconPlan } from "./draw";

export type { CoverPlan, IconPlan } from "./draw";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Art {
  covers: Map<string, Buffer>;
  icons: Map<string, Buffer>;
}

export async function renderArt(covers: readonly CoverPlan[], icons: readonly IconPlan[]): Promise<Art> {
  const bundle = await build({
    entryPoints: [path.join(here, "draw.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: ["es2020"],
    logLevel: "silent",
  });
  const browser = await launch();
  try {
    const page = await browser.newPage();
    // Nothing on this page may reach the network; it only draws.
    await page.route("**/*", (route) => route.abort());
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    const out: Art = { covers: new Map(), icons: new Map() };
    const batch = 48;
    for (let i = 0; i < covers.length; i += batch) {
      const plans = covers.slice(i, i + batch);
      const encoded = await page.evaluate((s) => window.__art.covers(s), plans);
      plans.forEach((plan, k) => {
        out.covers.set(plan.file, Buffer.from(encoded[k], "base64"));
      });
    }
    const encoded = await page.evaluate((s) => window.__art.icons(s), icons.slice());
    icons.forEach((plan, k) => {
      out.icons.set(plan.file, Buffer.from(encoded[k], "base64"));
    });
    return out;
  } finally {
    await browser.close();
  }
}
