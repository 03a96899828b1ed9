// Route fuzzing: a few hundred generated address fragments (random views and
// ids, malformed escapes, very long values, markup) applied one after the
// other in one running shell, and a few as cold-start deep links. A case
// passes when nothing went uncaught, no markup was made from the fragment,
// every text taken from it is shown as it was, and afterwards the router
// still navigates.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { usePreview, type Mode } from "./preview";
import { checkTexts, scanDom } from "./fixtures/reliability/probe";
import { useTally } from "./fixtures/reliability/report";
import { openCase, type CaseShell } from "./fixtures/reliability/shell";

const fixture = usePreview();
const tally = useTally(5, "Route fuzzing");

declare const __orvi: { store: Record<string, (...args: any[]) => any>; router: Record<string, any> };

const HASHES_PER_MODE = 300;
const COLD_STARTS = 8;

/** A small seeded generator, so a failing fragment can be found again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VIEWS = ["", "home", "library", "community", "me", "detail", "all", "section", "player", "search", "Detail", "PLAYER", "__proto__", "constructor", "toString", "detail/", "/player", "player.", "all?", "x".repeat(3000)];
const KEYS = ["id", "id", "id", "cat", "", "__proto__", "id[]", "ID", "constructor", "a&b"];
const VALUES = [
  "000001", "000286", "000092", "999999", "", "announce", "join", "nowhere", "09", "00", "17", "all",
  "%", "%%", "%E0%A4%A", "%zz", "%u0041", "%ED%A0%80", "%C0%AF", "%2", "%F0%9F%8E%AE",
  "A".repeat(5000), "%41".repeat(2000), "javascript:__orviTrap=1",
  // Markup, raw and percent-encoded, marked so that its shown text is checked character for character.
  ...["<img src=x onerror=__orviTrap=1>", "<script>__orviTrap=1</script>", "\"'><svg onload=__orviTrap=1>", "<a href=javascript:__orviTrap=1>x</a>"].flatMap((m, i) => [`${m}⟦p${i}⟧`, encodeURIComponent(`${m}⟦p${i}⟧`)]),
  "../../etc/passwd", "&&&", "===", "?", "#", "+", " ", "%20", "游戏", "%E6%B8%B8%E6%88%8F", "null", "undefined", "0", "-1", "1e308",
];

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/** One fragment: a view, then zero to three parameters, sometimes with a stray slash, mark or separator. */
function fragment(next: () => number): string {
  const view = pick(next, VIEWS);
  const params: string[] = [];
  const n = Math.floor(next() * 4);
  for (let i = 0; i < n; i++) {
    const key = pick(next, KEYS);
    const value = pick(next, VALUES);
    params.push(next() < 0.1 ? key : `${key}=${value}`);
  }
  const prefix = next() < 0.15 ? "/" : "";
  const join = next() < 0.1 ? "&&" : "&";
  const tail = next() < 0.05 ? pick(next, ["#", "?", "&", "=", "%"]) : "";
  return `#${prefix}${view}${params.length ? `?${params.join(join)}` : ""}${tail}`;
}

/** Texts the page may show from the fragment now in the address: its values, decoded as the router decodes them. */
function routeTexts(): string[] {
  const decode = (t: string) => {
    try {
      return decodeURIComponent(t);
    } catch {
      return t;
    }
  };
  let rest = location.hash.startsWith("#") ? location.hash.slice(1) : location.hash;
  if (rest.startsWith("/")) rest = rest.slice(1);
  const q = rest.indexOf("?");
  const out: string[] = [];
  if (q >= 0) {
    for (const piece of rest.slice(q + 1).split("&")) {
      const eq = piece.indexOf("=");
      const value = eq < 0 ? "" : decode(piece.slice(eq + 1));
      // A value is shown as the not-found text's id and as an unknown section's title.
      out.push(value, `ID ${value || "（空）"} 不在当前目录里，可能是目录过期了。`);
    }
  }
  return out;
}

/** Sets the fragment as an address bar would and lets the router apply it. */
async function apply(page: Page, hash: string): Promise<void> {
  await page.evaluate(
    (h) =>
      new Promise<void>((resolve) => {
        const before = location.href;
        window.addEventListener("hashchange", () => setTimeout(resolve, 0), { once: true });
        location.hash = h;
        // An unchanged fragment sends no notice.
        if (location.href === before) resolve();
      }),
    hash,
  );
  await page.waitForFunction(() => !__orvi.router.busy, null, { timeout: 10_000 });
}

/** Pages opened by earlier fragments stay on the stack until a tab fragment: their texts stay allowed until then. */
async function look(shell: CaseShell, seen: string[] = []): Promise<string[]> {
  seen.push(...(await shell.page.evaluate(routeTexts)));
  const extra = seen;
  const markup = await shell.page.evaluate(scanDom);
  const texts = await shell.page.evaluate(checkTexts, extra);
  return [...markup, ...texts.wrong, ...(await shell.newFaults())];
}

/** After the fuzzing the router still goes where it is told. */
async function stillNavigates(page: Page): Promise<string[]> {
  const problems: string[] = [];
  await apply(page, "#home");
  if ((await page.evaluate(() => [__orvi.router.currentTab, __orvi.router.depth].join())) !== "home,0") problems.push("#home did not close everything");
  await page.tap('[data-tab-btn="library"]');
  if ((await page.getAttribute("#view-library", "data-active")) !== "true") problems.push("the library tab did not open");
  await page.tap('[data-tab-btn="home"]');
  await page.tap("#scroll-home .hero-card");
  await page.waitForSelector("#push-page .detail h1", { timeout: 10_000 });
  await page.locator("#push-page .detail-back").click();
  await page.waitForFunction(() => __orvi.router.depth === 0 && !__orvi.router.busy);
  await apply(page, "#detail?id=000001");
  if ((await page.textContent("#push-page .detail h1")) !== "Parking Master") problems.push("#detail?id=000001 did not open Parking Master");
  await apply(page, "#player?id=000001");
  await page.waitForSelector("#push-page .player iframe", { state: "attached", timeout: 10_000 });
  await page.evaluate(() => window.history.back());
  await page.waitForFunction(() => __orvi.router.topRoute?.view === "detail" && !__orvi.router.busy, null, { timeout: 10_000 });
  return problems;
}

describe.each(["browser", "phone"] as const)("route fuzzing (%s)", (mode: Mode) => {
  it(`${HASHES_PER_MODE} fragments in one running shell, then the router still navigates`, { timeout: 240_000 }, async () => {
    const mark = tally.size();
    const next = random(mode === "browser" ? 20261201 : 20261202);
    const shell = await openCase(fixture.browser, fixture.preview, mode);
    try {
      await shell.page.waitForFunction(() => __orvi.store.getState().catalogStatus === "ready");
      let seen: string[] = [];
      for (let i = 0; i < HASHES_PER_MODE; i++) {
        const hash = fragment(next);
        await tally.run(`fragment ${i}: ${hash.slice(0, 60)}`, mode, async () => {
          await apply(shell.page, hash);
          const problems = await look(shell, seen);
          // Every tenth fragment goes home, so the stack of pushed pages stays short.
          if (i % 10 === 9) {
            await apply(shell.page, "#home");
            seen = [];
          }
          return problems;
        });
      }
      await tally.run("the router navigates after the fuzzing", mode, async () => [...(await stillNavigates(shell.page)), ...(await look(shell))]);
    } finally {
      await shell.close();
    }
    expect(tally.failures(mark)).toEqual([]);
  });

  it("cold starts with fuzzed deep links", async () => {
    const mark = tally.size();
    const next = random(mode === "browser" ? 7 : 8);
    for (let i = 0; i < COLD_STARTS; i++) {
      const hash = fragment(next);
      await tally.run(`cold start ${i}: ${hash.slice(0, 60)}`, mode, async () => {
        const shell = await openCase(fixture.browser, fixture.preview, mode, { hash });
        try {
          await shell.page.waitForFunction(() => __orvi.store.getState().catalogStatus === "ready");
          await shell.page.waitForFunction(() => !__orvi.router.busy);
          return [...(await look(shell)), ...(await stillNavigates(shell.page))];
        } finally {
          await shell.close();
        }
      });
    }
    expect(tally.failures(mark)).toEqual([]);
  });
});
