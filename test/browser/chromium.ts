// Launching the system Chromium for browser tests: found on PATH or in
// CHROMIUM_PATH, every host name mapped to loopback so nothing leaves the machine.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { hostText } from "../../src/bridge/lists";

export const HOST_RULES = "MAP * 127.0.0.1, EXCLUDE localhost, EXCLUDE 127.0.0.*";

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* keep looking */
      }
    }
  }
  throw new Error("Chromium not found: put it on PATH or set CHROMIUM_PATH");
}

/**
 * Resolver rules of a phone whose host refuses the guard's hosts in its web
 * view's request interception, for every frame, worker and redirect: those
 * names resolve nowhere, whoever asks. The first rule that matches wins.
 */
export const hostBlockRules = (hosts: readonly string[]): string => [...hosts.flatMap((h) => [`MAP ${h} ~NOTFOUND`, `MAP *.${h} ~NOTFOUND`]), HOST_RULES].join(", ");

export interface LaunchOptions {
  /** The host-level block of the listed hosts, as a safe host has it. */
  hostBlock?: boolean;
}

export function chromiumArgs(extra: string[] = [], options: LaunchOptions = {}): string[] {
  return [
    `--host-resolver-rules=${options.hostBlock ? hostBlockRules(hostText().split(" ")) : HOST_RULES}`,
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable",
    ...extra,
  ];
}

export async function launch(extra: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  // Playwright passes --no-sandbox itself; we add nothing for root.
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(extra, options) });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
} as const;

/** A phone-sized context whose page errors, console errors and unhandled rejections are collected. */
export async function phonePage(
  browser: Browser,
  options: { colorScheme?: "light" | "dark"; reducedMotion?: "reduce" | "no-preference" } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[]; logs: string[] }> {
  const context = await browser.newContext({ ...PHONE, colorScheme: options.colorScheme ?? "light", reducedMotion: options.reducedMotion });
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on("console", (msg) => {
    logs.push(msg.text());
    if (msg.type() === "error") errors.push(`console: ${msg.text()}`);
  });
  page.on("pageerror", (err) => errors.push(`pageerror: ${err.message}`));
  return { context, page, errors, logs };
}
