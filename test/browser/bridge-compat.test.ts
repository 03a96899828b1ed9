// Games as the portals ship them, in Chromium with the built bridge: every ad
// flow of every page reaches its success branch within 200 ms of the game's
// call, nothing throws, and nothing the game waits for is still to come once
// the page's clock has passed 5 s. No SDK loader a game script inserts is
// fetched; every host name resolves to the local server, which would see it.
import { expect, test } from "vitest";
import { phonePage } from "./chromium";
import { COMPAT, SHAPED_LOADERS } from "./fixtures/bridge/compat";
import { useBridgeFixture } from "./fixtures/bridge/server";

const fx = useBridgeFixture();

const seen = () => ({ flows: (window as any).__flows as Record<string, number | null>, log: ((window as any).__log as string[]).slice() });

test.each(Object.keys(COMPAT))("%s: every flow completes within 200 ms and nothing is left pending", async (path) => {
  const { context, page, errors } = await phonePage(fx.browser);
  try {
    await page.clock.install({ time: 0 });
    await page.goto(`http://games.orvi.example:${fx.server.port}${path}`);
    await page.clock.runFor(5_000);
    const at5s = await page.evaluate(seen);
    expect(Object.keys(at5s.flows).sort()).toEqual([...COMPAT[path].flows].sort());
    for (const [name, ms] of Object.entries(at5s.flows)) {
      expect(ms, name).not.toBeNull();
      expect(ms, name).toBeLessThan(200);
    }
    // Nothing more arrives later: every callback came once, in time.
    await page.clock.runFor(10_000);
    expect((await page.evaluate(seen)).log).toEqual(at5s.log);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test("what the games heard, in order", async () => {
  const logs: Record<string, string[]> = {};
  for (const path of ["/gd-snippet.html", "/h5-ads.html", "/redeclared.html"]) {
    const { context, page } = await phonePage(fx.browser);
    try {
      await page.clock.install({ time: 0 });
      await page.goto(`http://games.orvi.example:${fx.server.port}${path}`);
      await page.clock.runFor(5_000);
      logs[path] = (await page.evaluate(seen)).log;
      if (path === "/redeclared.html") logs[path].push(await page.evaluate(() => (window as any).ownNames));
    } finally {
      await context.close();
    }
  }
  const gd = logs["/gd-snippet.html"].filter((l) => l.startsWith("SDK_"));
  expect(gd).toEqual([
    "SDK_READY string success",
    "SDK_GAME_PAUSE string success",
    "SDK_GAME_START string success",
    "SDK_GAME_PAUSE string success",
    "SDK_REWARDED_WATCH_COMPLETE string success",
    "SDK_GAME_START string success",
    "SDK_GAME_PAUSE string success",
    "SDK_GAME_START string success",
  ]);
  // The offer waits for the tap; the ad starts only then; no dismissal ever.
  const h5 = logs["/h5-ads.html"];
  expect(h5.filter((l) => ["offer", "ad", "done tap", "done viewed", "dismissed"].includes(l))).toEqual(["offer", "ad", "done tap", "done viewed"]);
  expect(h5.indexOf("done ignored")).toBeGreaterThan(h5.indexOf("offer 2"));
  expect(logs["/redeclared.html"].at(-1)).toBe("function true 1");
});

// After the pages above: the server saw what each of them requested.
test("inserted loaders are never fetched; markup tags are, and leave the stand-ins in place", () => {
  const asked = new Set(fx.server.received.map((r) => `${r.host}${r.url}`));
  for (const loader of [...SHAPED_LOADERS, "html5.api.gamedistribution.com/main.min.js", "game-cdn.poki.com/scripts/v2/poki-sdk.js", "sdk.crazygames.com/crazygames-sdk-v3.js", "games.orvi.example/sdk.js", "api.gamemonetize.com/sdk.js", "integration.gamepix.com/sdk/v3/gamepix.sdk.js", "bridge.playgama.com/v1/stable/playgama-bridge.js", "lagged.com/api/rev-share/lagged.js", "h.api.4399.com/h5mini-2.0/h5api-interface.php", "sdk.crazygames.com/crazygames-sdk-v1.js"])
    expect(asked.has(loader), loader).toBe(false);
  for (const tag of ["sdk.crazygames.com/crazygames-sdk-v2.js", "games.orvi.example/sdk.js?tag", "games.orvi.example/en_US/fbinstant.7.1.js", "games.cdn.famobi.com/html5games/gameapi/v1.js", "games.orvi.example/crazygames-sdk-v2.js"]) expect(asked.has(tag), tag).toBe(true);
});
