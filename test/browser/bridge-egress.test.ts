// The built bridge in Chromium: requests to listed hosts never reach the
// network and fail the way each entry point fails; other requests go through.
// Every host name resolves to the local server, so a request the guard let
// slip would be seen there. The hosts are ones no browser upgrades to https
// on its own (an HSTS-preloaded host would fail whatever the guard did).
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { phonePage } from "./chromium";
import { useBridgeFixture } from "./fixtures/bridge/server";

const fx = useBridgeFixture();

/** One request through each entry point; resolves with what the game would observe. */
async function requestAll(page: Page, urls: { fetch: string; xhr: string; beacon: string; socket: string }) {
  return page.evaluate(async (u) => {
    // A network failure settles after the timers queued before the call.
    let timerRan = false;
    // A refusal that rejected in a microtask would run its handler before this timer and record
    // false, so the expected true pins down when the failure arrives as well as what it is.
    setTimeout(() => (timerRan = true), 0);
    const fetched = await fetch(u.fetch).then(
      (r) => ["resolved", r.status, timerRan],
      (e) => ["rejected", e instanceof TypeError, e.message, timerRan],
    );
    // The handlers and the code after send() share one list, so the position of "sent" separates
    // what fires during the call from what fires after it: "loadstart" comes before it, the final
    // events after.
    const xhr = await new Promise<string[]>((resolve) => {
      const x = new XMLHttpRequest();
      const seen: string[] = [];
      x.onreadystatechange = () => seen.push(`readystatechange ${x.readyState}`);
      x.onloadstart = () => seen.push("loadstart");
      x.onerror = () => seen.push("error");
      x.addEventListener("error", () => seen.push("error listener"));
      x.onload = () => seen.push("load");
      x.onabort = () => seen.push("abort");
      x.onloadend = () => {
        seen.push(`loadend ${x.readyState} ${x.status}`);
        // Resolving one timer later leaves room for a stray event after loadend, which would then
        // show up in the list and fail the exact comparison.
        setTimeout(() => resolve(seen), 0);
      };
      x.open("GET", u.xhr);
      x.send();
      seen.push("sent");
    });
    const beacon = navigator.sendBeacon(u.beacon, "beat");
    // The promise has two ways to settle: an open, or an error listener added after the close. A
    // socket that closes and does not call that late listener leaves this evaluate pending until
    // the test times out.
    const socket = await new Promise<{ seen: string[]; real: boolean; readyState: number }>((resolve) => {
      const s = new WebSocket(u.socket);
      const seen: string[] = [];
      // readyState is read when the outcome is known, not at construction: 1 after an open, 3
      // after a refusal. The instanceof check tells a native socket from the object handed out for
      // a refused address.
      const done = () => resolve({ seen, real: s instanceof WebSocket, readyState: s.readyState });
      s.addEventListener("open", () => seen.push("open listener"));
      s.onopen = () => {
        seen.push("open");
        done();
      };
      s.onerror = (e) => seen.push(`error ${e.type}`);
      s.onclose = (e) => {
        seen.push(`close ${e.code}`);
        // Added after the failure: still hears it.
        s.addEventListener("error", () => {
          seen.push("late error listener");
          done();
        });
      };
    });
    const egress = (window as any).OrviEgress;
    // The log is read after all four attempts, so it lists the refused addresses in the order in
    // which they were made: fetch, XHR, beacon, socket.
    return { fetched, xhr, beacon, socket, mode: egress.mode, blocked: egress.blocked.slice() };
  }, urls);
}

/**
 * Each entry point gets a host of its own, so a per-host count on the server says which of them
 * let a request out.
 */
const urls = (port: number, hosts: { fetch: string; xhr: string; beacon: string; socket: string }) => ({
  fetch: `http://${hosts.fetch}:${port}/collect?v=1`,
  xhr: `http://${hosts.xhr}:${port}/event`,
  beacon: `http://${hosts.beacon}:${port}/beacon`,
  socket: `ws://${hosts.socket}:${port}/live`,
});

const LISTED = { fetch: "trc.taboola.com", xhr: "msgrt.gamedistribution.com", beacon: "stats.pubmatic.com", socket: "ws.applovin.com" };
const UNLISTED = { fetch: "cdn.games-assets.example", xhr: "api.games-assets.example", beacon: "beacon.games-assets.example", socket: "rooms.games-assets.example" };

describe("egress guard in Chromium", () => {
  test("listed hosts: nothing reaches the server, each entry point fails as the network would", async () => {
    const { context, page, errors } = await phonePage(fx.browser);
    try {
      await page.goto(`http://127.0.0.1:${fx.server.port}/game.html`);
      const listed = urls(fx.server.port, LISTED);
      const seen = await requestAll(page, listed);
      // The sequence is compared exactly, because games may depend on it: state 4 with status 0
      // before "error", and "loadend" last. The beacon still answers true, as sendBeacon reports
      // only that the data was queued, so its refusal shows in the blocked list and in the
      // server's count.
      expect(seen).toEqual({
        fetched: ["rejected", true, "Failed to fetch", true],
        xhr: ["readystatechange 1", "loadstart", "sent", "readystatechange 4", "error", "error listener", "loadend 4 0"],
        beacon: true,
        socket: { seen: ["error error", "close 1006", "late error listener"], real: false, readyState: 3 },
        mode: "narrow",
        blocked: [listed.fetch, listed.xhr, listed.beacon, listed.socket],
      });

      // Unlisted hosts go through; once their requests have arrived, the
      // listed ones would have too.
      const open = await requestAll(page, urls(fx.server.port, UNLISTED));
      // A partial match, because this is the same page as before and its blocked list already
      // holds the four refusals from the first round.
      expect(open).toMatchObject({
        fetched: ["resolved", 200, true],
        xhr: ["readystatechange 1", "loadstart", "sent", "readystatechange 2", "readystatechange 3", "readystatechange 4", "load", "loadend 4 200"],
        beacon: true,
        socket: { seen: ["open listener", "open"], real: true, readyState: 1 },
      });
      // A beacon gives the page no completion event, so its arrival has to be polled for; the
      // other three have had their answers by now. The zero counts for the listed hosts are read
      // only after this wait.
      await expect.poll(() => fx.server.count(UNLISTED.beacon), { timeout: 10_000 }).toBe(1);
      for (const host of Object.values(UNLISTED)) expect(fx.server.count(host), host).toBe(1);
      for (const host of Object.values(LISTED)) expect(fx.server.count(host), host).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("the verdict is the host's, whatever the scheme or port", async () => {
    const { context, page, errors } = await phonePage(fx.browser);
    try {
      await page.goto(`http://127.0.0.1:${fx.server.port}/game.html`);
      // The four addresses vary one thing at a time around listed names: https on the default
      // port, https on an explicit port, the bare domain without a subdomain, and a secure socket.
      const targets = [
        `https://www.google-analytics.com/g/collect?v=2`,
        `https://ads.pubmatic.com:${fx.server.port}/bid`,
        `http://adnxs.com:${fx.server.port}/ut`,
        `wss://ws.applovin.com/live`,
      ];
      const seen = await page.evaluate(async (list) => {
        const out: unknown[] = [];
        for (const url of list) {
          if (url.startsWith("ws")) {
            const s = new WebSocket(url);
            out.push(await new Promise((resolve) => (s.onclose = (e) => resolve(`close ${e.code}`))));
          } else {
            out.push(await fetch(url).then(() => "resolved", (e) => `rejected ${e.message}`));
          }
        }
        return { out, blocked: (window as any).OrviEgress.blocked.slice() };
      }, targets);
      // The failures alone would prove little, since https to a server spoken to over plain http
      // can fail unaided. The blocked list, equal to the targets in order, shows that the guard
      // did the refusing.
      expect(seen).toEqual({
        out: ["rejected Failed to fetch", "rejected Failed to fetch", "rejected Failed to fetch", "close 1006"],
        blocked: targets,
      });
      // These are the two targets that name the fixture's port; the others go to the scheme's
      // default port, so the count would say nothing about them.
      expect(fx.server.count("adnxs.com") + fx.server.count("ads.pubmatic.com")).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The second column becomes the first label of the row's host names, such as "frag.taboola.com",
  // so a count of 1 cannot include another row's requests.
  test.each([
    ["the query", "off", "?orvi-egress=off"],
    ["the query before a fragment", "frag", "?level=2&orvi-egress=off#play"],
    ["storage", "stored", ""],
  ])("switched off by %s: the same listed requests reach the server", async (_, prefix, query) => {
    const { context, page } = await phonePage(fx.browser);
    try {
      await page.goto(`http://127.0.0.1:${fx.server.port}/game.html${query}`);
      // Storage belongs to the page's origin, so the key can be written only after a first load.
      // The reload then starts the bridge with the key already present.
      if (!query) {
        await page.evaluate(() => localStorage.setItem("orvi_egress", "off"));
        await page.reload();
      }
      const hosts = { fetch: `${prefix}.taboola.com`, xhr: `${prefix}.gamedistribution.com`, beacon: `${prefix}.pubmatic.com`, socket: `${prefix}.applovin.com` };
      const seen = await requestAll(page, urls(fx.server.port, hosts));
      // The empty blocked list has to match exactly even in a partial comparison, so being
      // switched off also means that nothing is recorded as refused.
      expect(seen).toMatchObject({ fetched: ["resolved", 200, true], beacon: true, socket: { real: true }, mode: "off", blocked: [] });
      await expect.poll(() => fx.server.count(hosts.beacon), { timeout: 10_000 }).toBe(1);
      for (const host of Object.values(hosts)) expect(fx.server.count(host), host).toBe(1);
    } finally {
      await context.close();
    }
  });
});
