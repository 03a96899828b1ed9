// The built bridge's globals in Chromium: a game's own declarations and
// strict-mode writes meet them without errors, and a granted reward reaches
// the framing page once.
import { expect, test } from "vitest";
import { phonePage } from "./chromium";
import { useBridgeFixture } from "./fixtures/bridge/server";

const fx = useBridgeFixture();

test("a game's top-level let and strict assignment run without errors and leave the bridge in place", async () => {
  const { context, page, errors } = await phonePage(fx.browser);
  try {
    await page.goto(`http://127.0.0.1:${fx.server.port}/own-names.html`);
    // By the time goto resolves the page's own scripts have run, so these are the values after its
    // declarations and writes. Functions cannot be returned from evaluate, hence typeof; a missing
    // link in the ysdk chain would throw and fail the test.
    const seen = await page.evaluate(() => {
      const w = window as any;
      return {
        letValue: w.letValue,
        pokiAfterWrite: w.pokiAfterWrite,
        ysdkGlobal: typeof w.ysdk.adv.showRewardedVideo,
        skip: w.__orviAdSkip,
      };
    });
    expect(seen).toEqual({ letValue: 1, pokiAfterWrite: "function", ysdkGlobal: "function", skip: "3.0.0" });
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test("two reward paths for one reward post one message to the framing page", async () => {
  const { context, page, errors } = await phonePage(fx.browser);
  try {
    await page.goto(`http://127.0.0.1:${fx.server.port}/frame.html`);
    // The game's host differs from that of the framing page, so the reward has to cross origins as
    // a message.
    const src = `http://games.orvi.example:${fx.server.port}/game.html`;
    await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          const frame = document.createElement("iframe");
          frame.src = url;
          frame.onload = resolve;
          document.body.append(frame);
        }),
      src,
    );
    // The frame is matched by its exact address, which works because the promise above waited for
    // its load event.
    const game = page.frames().find((f) => f.url() === src)!;
    await game.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const w = window as any;
          // The first path is started without being awaited, so both are under way together when
          // the reward is granted.
          w.PokiSDK.rewardedBreak();
          w.adBreak({
            type: "reward",
            // Calling show at once stands in for the player accepting the offer.
            beforeReward: (show: () => void) => show(),
            adBreakDone: () => {
              // Messages from one window arrive in order: this one comes last.
              parent.postMessage("end", "*");
              resolve();
            },
          });
        }),
    );
    // Messages are delivered asynchronously; once "end" is the last one, whatever the game posted
    // before it has arrived too. A second reward would sit between the first and "end" and break
    // the comparison below.
    await expect.poll(() => page.evaluate(() => (window as any).messages.at(-1)), { timeout: 10_000 }).toBe("end");
    expect(await page.evaluate(() => (window as any).messages)).toEqual([{ orviAd: "rewarded" }, "end"]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
