// Isolation of the game frame on the simulated phone: inside it there is no
// host bridge and no shell object, and the shell page cannot be reached from
// it; the shell listens for messages only while a game plays (its saves), and
// not once the player has closed; the ad bridge posts the reward record and the
// saves messages, nothing else. Also the page policy as the build writes it.
import { describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { usePreview, type Mode } from "./preview";
import { readProbe } from "./fixtures/reliability/probe";
import { useTally } from "./fixtures/reliability/report";
import { openCase } from "./fixtures/reliability/shell";

/**
 * The three cases share this preview and the tally below. Each runs its work inside tally.run,
 * which takes a list of problem texts, with an empty list as the pass. The size noted beforehand
 * is handed to failures afterwards, so a case judges its own runs.
 */
const fixture = usePreview();
const tally = useTally(6, "Isolation");

/**
 * Types only: the object exists in the shell page, so it may be used just inside functions handed
 * to page.evaluate.
 */
declare const __orvi: { store: Record<string, (...args: any[]) => any>; router: Record<string, any> };

const GAME = "000001";

async function gameFrame(page: Page): Promise<Frame> {
  // The function runs in the page and cannot see this module's constants, which is why the id
  // travels as an argument.
  await page.evaluate((id) => __orvi.router.applyRoute("player", { id }), GAME);
  // Attached is enough here. Playwright waits for a visible element by default, and a finished
  // loading layer need not be one.
  await page.waitForSelector('#push-page .player__loading[data-done="true"]', { state: "attached", timeout: 15_000 });
  const handle = await page.waitForSelector("#push-page .player iframe", { state: "attached" });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the game frame has no document");
  // A loaded document may still lack the bridge, and askForRewards calls it straight away.
  await frame.waitForFunction(() => typeof (window as unknown as { OrviAds?: unknown }).OrviAds === "object");
  return frame;
}

/** What the game page can see of the host and the shell. */
function insideTheFrame() {
  const w = window as unknown as Record<string, unknown>;
  // A read across origins throws, which gives "blocked". "absent" means the read was allowed but
  // found undefined, so it fails the expectation too: the origin boundary must stop the read, not
  // a missing name. The helper sits inside because the whole function is sent to the frame as
  // source.
  const reach = (read: () => unknown) => {
    try {
      const value = read();
      return value === undefined ? "absent" : "reachable";
    } catch {
      return "blocked";
    }
  };
  return {
    capacitor: typeof w.Capacitor,
    shell: typeof w.__orvi,
    back: typeof w.OrviBack,
    parentDocument: reach(() => window.parent.document),
    parentBridge: reach(() => (window.parent as unknown as Record<string, unknown>).Capacitor),
    parentShell: reach(() => (window.parent as unknown as Record<string, unknown>).__orvi),
    topLocation: reach(() => window.top!.location.href),
  };
}

/** Asks for rewards through several of the SDKs the bridge defines, spaced past its throttle. */
async function askForRewards(frame: Frame, page: Page): Promise<void> {
  const calls: (() => unknown)[] = [
    () => (window as any).OrviAds.rewarded(),
    () => (window as any).PokiSDK.rewardedBreak(),
    () => (window as any).adBreak({ type: "reward", name: "r", beforeReward: (show: () => void) => show(), adViewed: () => undefined, adDismissed: () => undefined }),
    () => (window as any).gdsdk.showAd("rewarded"),
    () => (window as any).CrazyGames.SDK.ad.requestAd("rewarded", {}),
    () => (window as any).PokiSDK.commercialBreak(),
  ];
  for (const call of calls) {
    await frame.evaluate(call as () => unknown).catch(() => undefined);
    // The bridge sends one notice per 1.2 s at most: the pages' clock jumps over it.
    await page.clock.fastForward(1300);
  }
}

describe("isolation", () => {
  it("the game frame on the phone sees no host and no shell, and can reach neither", async () => {
    const mark = tally.size();
    await tally.run("no bridge, no shell object, no way up", "phone", async () => {
      const shell = await openCase(fixture.browser, fixture.preview, "phone");
      try {
        const frame = await gameFrame(shell.page);
        const seen = await frame.evaluate(insideTheFrame);
        const want = { capacitor: "undefined", shell: "undefined", back: "undefined", parentDocument: "blocked", parentBridge: "blocked", parentShell: "blocked", topLocation: "blocked" };
        // Comparing as JSON depends on key order, so want must list its keys in the order
        // insideTheFrame returns them.
        const problems = JSON.stringify(seen) === JSON.stringify(want) ? [] : [`the frame sees ${JSON.stringify(seen)}`];
        const origin = new URL(frame.url()).origin;
        // Checked separately because a sandboxed frame can be blocked even when its address has
        // the shell's origin.
        if (origin === new URL(fixture.preview.urls.phone).origin) problems.push(`the game shares the shell's origin ${origin}`);
        return [...problems, ...(await shell.faults())];
      } finally {
        await shell.close();
      }
    });
    expect(tally.failures(mark)).toEqual([]);
  });

  it.each(["browser", "phone"] as const)("the shell listens for messages only while a game plays, and the bridge posts only the reward and saves records (%s)", async (mode: Mode) => {
    const mark = tally.size();
    await tally.run("no message listener once the player closed; only the reward and saves records arrive", mode, async () => {
      const shell = await openCase(fixture.browser, fixture.preview, mode, { clock: true });
      try {
        const frame = await gameFrame(shell.page);
        await askForRewards(frame, shell.page);
        // Every screen is built next: the tabs, a detail page, the search panel.
        await shell.page.evaluate(() => {
          while (__orvi.router.depth > 0 && __orvi.router.back({ immediate: true }));
        });
        for (const tab of ["library", "community", "me", "home"]) await shell.page.tap(`[data-tab-btn="${tab}"]`);
        await shell.page.tap("#btn-search");
        await shell.page.locator('.search[data-open="true"]').waitFor();
        await shell.page.locator(".search__cancel").click();
        await shell.page.tap("#scroll-home .hero-card");
        await shell.page.locator("#push-page .detail").waitFor();
        // The player's ear stays a moment after it closed, for the game's last saves.
        await shell.page.clock.fastForward(3000);
        const probe = await shell.page.evaluate(readProbe);
        const problems: string[] = [];
        if (probe.messageListeners !== 0 || probe.onmessage) problems.push(`${probe.messageListeners} message listeners, onmessage ${probe.onmessage}`);
        const origin = new URL(frame.url()).origin;
        const rewards = probe.messages.filter((m) => m.data === '{"orviAd":"rewarded"}' && m.origin === origin);
        if (rewards.length < 2) problems.push(`${rewards.length} reward records arrived`);
        const saves = probe.messages.filter((m) => m.data.startsWith('{"orviSaves":1,') && m.origin === origin);
        const other = probe.messages.filter((m) => !rewards.includes(m) && !saves.includes(m));
        if (other.length) problems.push(`other messages: ${JSON.stringify(other)}`);
        return [...problems, ...(await shell.faults())];
      } finally {
        await shell.close();
      }
    });
    expect(tally.failures(mark)).toEqual([]);
  });

  it("the built page carries the policy with the site base in place", async () => {
    const mark = tally.size();
    await tally.run("page policy as built", "build", async () => {
      const html = await readFile(path.join(fixture.preview.shellDir(), "index.html"), "utf8");
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? "";
      const site = new URL(fixture.preview.urls.site).origin;
      const loopback = fixture.preview.loopbackBase;
      const directives = new Map(policy.split(";").map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
      const want: Record<string, string[]> = {
        "default-src": ["'self'"],
        "script-src": ["'self'"],
        "object-src": ["'none'"],
        "base-uri": ["'none'"],
        "require-trusted-types-for": ["'script'"],
        "img-src": ["'self'", site, "https:", loopback],
        // Never the shell's own origin: a game there would share the shell's storage.
        "frame-src": [site, "https:", loopback],
        "connect-src": ["'self'", site, "https:"],
      };
      const problems: string[] = [];
      for (const [name, values] of Object.entries(want)) {
        const got = directives.get(name);
        if (!got || values.some((v) => !got.includes(v))) problems.push(`${name}: ${got?.join(" ") ?? "missing"}`);
      }
      if (policy.includes("%ORVI_") || /unsafe-(inline|eval)/.test(policy)) problems.push(`policy ${policy}`);
      if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html) || /\son[a-z]+=/i.test(html.replace(/<svg[\s\S]*?<\/svg>/g, ""))) problems.push("inline script or handler in the page");
      return problems;
    });
    expect(tally.failures(mark)).toEqual([]);
  });
});
