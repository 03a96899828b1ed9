// The demo site's games in Chromium, framed the way the shell frames them:
// each loads with no console or page error, its reward button completes the
// reward on screen, and the bridge's reward message reaches the framing page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { inflateRawSync } from "node:zlib";
import os from "node:os";
import path from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { launch, phonePage } from "./chromium";
import { serveFolder, type FileServer } from "../../dev/server/file-server";
import { generateSite, unshippedPacks } from "../../dev/site/generate";
import { planCatalog } from "../../dev/site/demo-catalog";
import { KINDS } from "../../dev/site/kinds";
import { largeAssets } from "../../dev/site/large-packs";
import { TELEMETRY } from "../../dev/site/games/brick-ball/telemetry";

// The framing page lives on an origin of its own, as the shell does: the same
// server reached as localhost. It must come from a real loopback server, since
// Chromium refuses loopback frames inside pages it takes for public ones.
const shellOrigin = () => `http://localhost:${server.port}`;
/**
 * The message listener is installed before the iframe is created, so a message the game posts
 * while it loads is still recorded. The game's address arrives in the `src` query parameter, which
 * lets one page frame any game.
 */
const FRAME_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<script>
  window.__messages = [];
  addEventListener("message", (e) => window.__messages.push(e.data));
  const f = document.createElement("iframe");
  f.src = new URLSearchParams(location.search).get("src");
  f.allow = "autoplay; fullscreen; gamepad";
  f.style.cssText = "border:0;width:100vw;height:100vh";
  document.body.append(f);
</script>`;

let browser: Browser;
let server: FileServer;
let outDir: string;
/**
 * Planned while the module loads and not in `beforeAll`, because the `describe` body below reads
 * it to build its test table, and that body runs before any hook.
 */
const plan = planCatalog("https://orvi.example");

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), "orvi-site-"));
  await generateSite({ outDir, quiet: true });
  // Written into the generated folder so that `server`, which serves that folder, can hand it out
  // at `/__frame.html`.
  await writeFile(path.join(outDir, "__frame.html"), FRAME_PAGE);
  server = await serveFolder(outDir);
  browser = await launch();
});
afterAll(async () => {
  // A setup that fails halfway leaves the later variables undefined. The optional calls and the
  // `outDir` check still clean up whatever was created.
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Unpacks a pack archive's entries into `dir`. */
async function unpack(zip: Buffer, dir: string): Promise<void> {
  // The end record of a zip is 22 bytes long when the archive has no trailing comment, so it is
  // read at a fixed distance from the end. It holds the entry count at offset 10 and the start of
  // the central directory at offset 16.
  const eocd = zip.length - 22;
  let at = zip.readUInt32LE(eocd + 16);
  for (let i = 0; i < zip.readUInt16LE(eocd + 10); i++) {
    // `at` points to a central directory header: 46 fixed bytes, then the name, an extra field and
    // a comment, whose lengths are at 28, 30 and 32.
    const nameLen = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 46, at + 46 + nameLen).toString("utf8");
    const local = zip.readUInt32LE(at + 42);
    // The local header repeats the name and has an extra field of its own, whose length can differ
    // from the central one, so the data start must come from the local lengths. With a 7-byte name
    // and no extra field, the data begins at `local` + 37.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    // The compressed size is read from the central header, since a zip writer may leave it zero in
    // the local one and put it after the data.
    const body = zip.subarray(start, start + zip.readUInt32LE(at + 20));
    const file = path.join(dir, name);
    await mkdir(path.dirname(file), { recursive: true });
    // Method 8 is deflate without a zlib wrapper, hence the raw inflate. Anything else is written
    // as it stands, which is right for stored entries only.
    await writeFile(file, zip.readUInt16LE(at + 10) === 8 ? inflateRawSync(body) : body);
    // Moves to the next central header: a 7-byte name with no extra field and no comment advances
    // by 53 bytes.
    at += 46 + nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
}

/**
 * Opens a game inside the framing page and waits until its start button exists. The framing page
 * comes from `server` even when the game comes from another server given as `from`. The caller
 * closes the page's context.
 */
async function openFramed(gameUrl: string, from: FileServer = server): Promise<{ page: Page; frame: Frame; errors: string[]; offsite: string[] }> {
  const { page, errors } = await phonePage(browser);
  const offsite: string[] = [];
  // Set before navigation so that the first request is covered too. Only the game's origin and the
  // framing page's origin get through; another address is noted in `offsite` and aborted, and the
  // tests expect that list to stay empty.
  await page.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.origin === from.origin || url.origin === shellOrigin()) return route.continue();
    offsite.push(url.href);
    return route.abort();
  });
  await page.goto(`${shellOrigin()}/__frame.html?src=${encodeURIComponent(from.origin + gameUrl)}`);
  let frame: Frame | undefined;
  // The poll also assigns `frame`, so it is set once the poll passes. The outer page cannot match
  // by mistake: its URL carries the game's address encoded, with `%2Fgames%2F` in place of
  // `/games/`.
  await expect.poll(() => (frame = page.frames().find((f) => f.url().includes("/games/")))).toBeTruthy();
  await frame!.waitForSelector("[data-start]");
  return { page, frame: frame!, errors, offsite };
}

/**
 * Reads the outer page's record, while `rewards` reads the game's own document. A test needs both
 * to tell a reward shown on screen from one that was also posted to the framing page.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages);
const rewards = (frame: Frame) => frame.evaluate(() => document.body.dataset.rewards);

describe("demo games on the site", () => {
  const table = KINDS.map((kind) => {
    // Takes the first planned game of each kind that the site also lists. A kind without such a
    // game throws here, while the tests are being collected.
    const game = [...plan.games.values()].find((g) => g.kind === kind.id && plan.site.games.some((s) => s.id === g.record.id))!;
    // The expected title is the record's name with each run of underscores and hyphens turned into
    // one space, so `a_-b` becomes `a b`.
    return { kind: kind.id, message: kind.rewardMessage, url: game.record.url, title: game.record.gname.replace(/[_-]+/g, " ") };
  });

  it.each(table)("$kind loads under its own title and its reward arrives", async ({ url, title, message }) => {
    const { page, frame, errors, offsite } = await openFramed(url);
    expect(await frame.title()).toBe(title);
    expect(await frame.evaluate(() => document.querySelector(".hud-title")?.textContent)).toBe(title);
    expect(await frame.evaluate(() => typeof (window as unknown as { OrviAds?: { version: string } }).OrviAds?.version)).toBe("string");

    await frame.click("[data-reward]");
    await expect.poll(() => rewards(frame)).toBe("1");
    expect(await frame.textContent("[data-reward-banner]")).toMatch(/^奖励到账：/);
    // Messages arrive asynchronously, so this polls. Other messages may be in the list as well;
    // kinds without a reward message skip the check.
    if (message) await expect.poll(() => messages(page)).toContainEqual({ orviAd: "rewarded" });

    // And it plays on after the reward: the start button leads into the game.
    await frame.click("[data-start]");
    await expect.poll(() => frame.evaluate(() => document.querySelector(".overlay")?.getAttribute("data-open"))).toBe("false");
    // The second frame is requested from inside the first, so the game gets time to draw after
    // starting, and an error thrown there can show up before the checks below.
    await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(errors).toEqual([]);
    expect(offsite).toEqual([]);
    await page.context().close();
  });

  it.each(["soundtrack", "backdrops"] as const)("a game with a large %s loads and decodes it, then plays", async (kind) => {
    // The map pairs a game id with its asset; the first entry of the wanted kind picks the game to
    // open.
    const [id, asset] = [...largeAssets(plan, unshippedPacks(plan))].find(([, a]) => a.kind === kind)!;
    const game = plan.games.get(id)!;
    const { page, frame, errors, offsite } = await openFramed(game.record.url);
    const state = () => frame.evaluate(() => [document.body.dataset.assetState, document.body.dataset.assetInfo]);
    // The state and the info text must match together, so a decode that ends in another state runs
    // into the timeout. `2 ch 44100 Hz 3:07` and `8 × 512²` are texts that would pass.
    await expect.poll(state, { timeout: 30_000 }).toEqual(["ready", kind === "soundtrack" ? expect.stringMatching(/^2 ch 44100 Hz \d+:\d\d$/) : expect.stringMatching(/^\d+ × 512²$/)]);
    if (kind === "backdrops") {
      // the start screen shows a frame of the sheet, and the next round's screen the next one
      expect(await frame.getAttribute(".overlay .overlay-art", "data-frame")).toBe("0");
    }
    // Guards the premise of the test: an asset of 5,000,000 bytes or less would not count as
    // large.
    expect(asset.bytes).toBeGreaterThan(5e6);
    await frame.click("[data-start]");
    await expect.poll(() => frame.evaluate(() => document.querySelector(".overlay")?.getAttribute("data-open"))).toBe("false");
    expect(errors).toEqual([]);
    expect(offsite).toEqual([]);
    await page.context().close();
  });

  it("the telemetry game has its analytics refused and keeps playing", async () => {
    const game = [...plan.games.values()].find((g) => g.kind === "brick-ball")!;
    const { page, frame, errors, offsite } = await openFramed(game.record.url);
    const blocked = () => frame.evaluate(() => (window as unknown as { OrviEgress: { blocked: string[] } }).OrviEgress.blocked.slice());
    // Only origins are compared, and extra or repeated entries are allowed, so the check holds
    // however many analytics calls were refused.
    await expect
      .poll(async () => (await blocked()).map((u) => new URL(u).origin))
      .toEqual(expect.arrayContaining(Object.values(TELEMETRY).map((u) => new URL(u).origin)));
    await frame.click("[data-start]");
    await frame.press("body", " ");
    // The ball breaks bricks, which sends more analytics; the score still climbs.
    await expect.poll(() => frame.textContent("[data-score]"), { timeout: 15_000 }).not.toMatch(/^0 分/);
    expect(errors).toEqual([]);
    // An analytics request that got as far as the network would have been caught by the route and
    // listed here. An empty list shows the refusal happens inside the page.
    expect(offsite).toEqual([]);
    await page.context().close();
  });

  it("a pack archive alone serves a complete game, bridge included", async () => {
    // A game in a version sub-folder, unpacked where the loopback game server keeps installed packs.
    const game = [...plan.games.values()].find((g) => g.dir.includes("/") && plan.site.games.some((s) => s.id === g.record.id))!;
    // A separate root keeps the generated site's files out of reach, so a file absent from the
    // archive cannot be served from elsewhere.
    const root = await mkdtemp(path.join(os.tmpdir(), "orvi-pack-"));
    const loopback = await serveFolder(root);
    try {
      await unpack(readFileSync(path.join(outDir, "app", "packs", `${game.record.id}.zip`)), path.join(root, "games", ...game.dir.split("/")));
      const { page, frame, errors, offsite } = await openFramed(game.record.url, loopback);
      await frame.click("[data-reward]");
      await expect.poll(() => rewards(frame)).toBe("1");
      expect(errors).toEqual([]);
      expect(offsite).toEqual([]);
      // Shows that the game page, the bridge and the game script were all requested from this
      // server and not from the site's.
      expect(loopback.requests.filter((r) => r.startsWith("/games/"))).toEqual(
        expect.arrayContaining([game.record.url, `/games/${game.dir}/orvi-ads-bridge.js`, `/games/${game.dir}/game.js`]),
      );
      await page.context().close();
    } finally {
      await loopback.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  it("covers and category images exist for every record and decode at their full size", async () => {
    const content = JSON.parse(readFileSync(path.join(outDir, "app", "content.json"), "utf8")) as {
      sections: { blocks: { items?: { icon: string }[] }[] }[];
    };
    const named = [
      ...plan.site.categories.map((c) => c.icon),
      ...plan.site.games.map((g) => g.icon),
      ...content.sections.flatMap((s) => s.blocks.flatMap((b) => (b.items ?? []).map((i) => i.icon))),
    ];
    // Filters for the missing files instead of checking each one, so a failure prints the paths
    // that are absent.
    expect(named.filter((icon) => !existsSync(path.join(outDir, icon)))).toEqual([]);

    const { page, errors } = await phonePage(browser);
    // The images need a document on the server's origin, so that their site paths resolve against
    // it.
    await page.goto(`${server.origin}/mobile/privacy.html`);
    const sizes = await page.evaluate(
      async (paths) => {
        const load = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            // Resolves instead of rejecting, so one bad image appears as `broken` at its own
            // position and the other sizes are still reported.
            img.onerror = () => resolve("broken");
            img.src = src;
          });
        return Promise.all(paths.map(load));
      },
      [...plan.site.categories.map((c) => c.icon), ...plan.site.games.slice(0, 12).map((g) => g.icon)],
    );
    // The order follows the list passed in: 18 category icons, then the first 12 game covers. A
    // change in the number of categories fails here too.
    expect(sizes).toEqual([...Array(18).fill("128x128"), ...Array(12).fill("256x256")]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
