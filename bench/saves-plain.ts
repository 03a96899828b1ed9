// The saves start as a phone's web view sees it: no debugger attached, and
// a page and its frames in one renderer. Under the driver every frame event
// of the protocol carries the frame's name, the whole seed, through the
// game's renderer; a web view without a debugger carries none of that. So
// the start is timed by the pages themselves, in a Chromium started without
// any client of the protocol, and the figures come back to a loopback server.
// Without the protocol there is no slowdown either: the host and the game
// run at this machine's speed, in the box and without it alike.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { close, listen } from "../dev/server/listen";
import { chromiumArgs, findChromium } from "../test/browser/chromium";
import { SAVED_KEYS, SAVES_GAME, SAVES_HOST, VALUE_CHARS } from "./saves";

/** Starts of each kind a browser run times, in turns (ABBA). */
const ROUNDS = 4;
/** A run that has not reported by then has hung. */
const RUN_TIMEOUT_MS = 60_000;

export interface PlainStart {
  /** Navigation start to the end of the game's first script (its saves read), in the box and on the browser's storage. */
  startBoxed: number;
  startBrowser: number;
  /** Navigation start to the game page's first paint. */
  paintBoxed: number;
  paintBrowser: number;
}

// The game page tells its host its own times once it has painted; the first
// page of a run fills the browser's storage with the same items.
const GAME_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<script>if (location.search.indexOf("fill") >= 0) for (var i = 0; i < ${SAVED_KEYS}; i++) localStorage.setItem("save_" + String(i).padStart(2, "0"), "x".repeat(${VALUE_CHARS}));</script>
<script src="/orvi-ads-bridge.js"></script><script>${SAVES_GAME}</script></head><body><p>游戏加载中</p>
<script>new PerformanceObserver(function () { setTimeout(function () {
  parent.postMessage({ times: [window.__ready, window.__read, performance.getEntriesByName("first-paint")[0].startTime] }, "*");
}); }).observe({ type: "paint", buffered: true });</script></body></html>`;

const HOST_RUN = `(async function () {
  var out = { boxed: [], browser: [] }, n = 0;
  var game = location.origin.replace("127.0.0.1", "games.orvi.example") + "/saves-game.html?n=";
  function play(query, boxed) {
    return new Promise(function (done) {
      addEventListener("message", function heard(e) {
        if (!e.data || !e.data.times) return;
        removeEventListener("message", heard);
        done(e.data.times);
      });
      frameGame(game + (++n) + query, boxed);
    });
  }
  await play("&fill", false);
  for (var r = 0; r < ${ROUNDS}; r++) for (var boxed of [true, false, false, true]) {
    out[boxed ? "boxed" : "browser"].push(await play("", boxed));
    await new Promise(function (z) { setTimeout(z, 50); });
  }
  await fetch("/report", { method: "POST", body: JSON.stringify(out) });
})();`;

const HOST_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${SAVES_HOST}${HOST_RUN}</script></body></html>`;

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/** One browser run: ROUNDS turns of each kind; the means of each kind. */
export async function plainSavesRun(bridgeFile: string): Promise<PlainStart> {
  const bridge = await readFile(bridgeFile);
  let report: (body: string) => void = () => {};
  const reported = new Promise<string>((resolve) => (report = resolve));
  const pages: Record<string, string> = { "/saves-host.html": HOST_PAGE, "/saves-game.html": GAME_PAGE };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const { pathname } = new URL(req.url ?? "/", "http://bench.invalid");
    if (req.method === "POST" && pathname === "/report") {
      let body = "";
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => (res.end("ok"), report(body)));
      return;
    }
    if (pathname === "/orvi-ads-bridge.js") return void res.writeHead(200, { "content-type": "text/javascript" }).end(bridge);
    const page = pages[pathname];
    if (!page) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
  });
  const port = await listen(server, 0, "127.0.0.1");
  const profile = await mkdtemp(path.join(tmpdir(), "orvi-bench-plain-"));
  const args = chromiumArgs(["--headless=new", "--no-sandbox", `--user-data-dir=${profile}`, "--disable-site-isolation-trials", `http://127.0.0.1:${port}/saves-host.html`]);
  const child = spawn(findChromium(), args, { stdio: "ignore" });
  let timer: NodeJS.Timeout | undefined;
  try {
    const hung = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("the plain saves run never reported")), RUN_TIMEOUT_MS);
      child.once("exit", (code) => reject(new Error(`the browser of the plain saves run quit (${code})`)));
    });
    // Its own end, after the report, rejects it too: nobody listens by then.
    hung.catch(() => undefined);
    const out = JSON.parse(await Promise.race([reported, hung])) as Record<"boxed" | "browser", [number, number, number][]>;
    for (const [kind, rows] of Object.entries(out))
      for (const [, read] of rows) if (read !== SAVED_KEYS * VALUE_CHARS) throw new Error(`the game read ${read} characters of its saves (${kind})`);
    const pick = (kind: "boxed" | "browser", i: 0 | 2) => mean(out[kind].map((row) => row[i]));
    return { startBoxed: pick("boxed", 0), startBrowser: pick("browser", 0), paintBoxed: pick("boxed", 2), paintBrowser: pick("browser", 2) };
  } finally {
    clearTimeout(timer);
    const exited = new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once("exit", resolve)));
    child.kill();
    await exited;
    await close(server);
    // The browser's helper processes may still be writing its profile for a moment after it exits.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
