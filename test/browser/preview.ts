// Browser test harness: a preview server started in this process, Chromium
// with every host name mapped to loopback, and the shell opened in either
// mode at phone size with touch. Page errors, console errors and unhandled
// rejections are collected so that a test can fail on any.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { PHONE, launch } from "./chromium";
import { startPreview, type Preview, type PreviewOptions } from "../../dev/server/preview";
import { REPO_ROOT } from "../../dev/server/build";

export { startPreview, type Preview, type PreviewOptions };

export type Mode = "browser" | "phone";

export interface OpenOptions {
  /** Address fragment to open with, e.g. "#library". */
  hash?: string;
  /** A path other than the shell's page, e.g. "/__host/probe.html". */
  path?: string;
  colorScheme?: "light" | "dark";
  reducedMotion?: "reduce" | "no-preference";
  /** Wait for the shell's ready line (default true for the shell's page). */
  waitReady?: boolean;
  /** Runs in every frame of every page before its own scripts (e.g. to record messages). */
  initScript?: () => void;
  /**
   * What `navigator.onLine` answers in the page. A machine without a network
   * makes Chromium answer false; a case that reads it says what it needs.
   */
  online?: boolean;
}

export interface ShellPage {
  page: Page;
  context: BrowserContext;
  /** Page errors, unhandled rejections, the page's own console errors and policy violations. */
  errors: string[];
  /** Every console line, in order. */
  logs: string[];
  /** Failed loads and refused cross-origin reads the browser reported (expected offline and for the pack manifest). */
  network: string[];
  /** Saves a screenshot under test-results/screens/ and answers its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export const SCREENS_DIR = path.join(REPO_ROOT, "test-results", "screens");

/**
 * Browser-made lines (no arguments) are about loads, not the page's code: a
 * failed load or a refused read is expected in airplane mode and for the
 * pack manifest, so only a policy violation among them counts as an error.
 */
export function classifyConsole(message: { type: string; text: string; argCount: number }): "error" | "network" | "log" {
  if (message.type !== "error") return "log";
  if (message.argCount > 0) return "error";
  return /Content Security Policy|Trusted Type/i.test(message.text) ? "error" : "network";
}

export function shellUrl(preview: Preview, mode: Mode, options: Pick<OpenOptions, "hash" | "path"> = {}): string {
  const base = mode === "phone" ? preview.urls.phone : preview.urls.preview;
  return new URL((options.path ?? "/") + (options.hash ?? ""), base).toString();
}

/** Opens the shell (or another page of its origin) at 390 × 844 with touch. */
export async function openShell(browser: Browser, preview: Preview, mode: Mode, options: OpenOptions = {}): Promise<ShellPage> {
  const context = await browser.newContext({ ...PHONE, colorScheme: options.colorScheme ?? "light", reducedMotion: options.reducedMotion ?? "no-preference" });
  if (options.initScript) await context.addInitScript(options.initScript);
  if (options.online !== undefined) {
    await context.addInitScript((on: boolean) => Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => on }), options.online);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  const network: string[] = [];
  const onConsole = (msg: ConsoleMessage) => {
    const text = msg.text();
    logs.push(text);
    const kind = classifyConsole({ type: msg.type(), text, argCount: msg.args().length });
    if (kind === "error") errors.push(`console: ${text}`);
    else if (kind === "network") network.push(text);
  };
  page.on("console", onConsole);
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  // pages the shell opens (system browser links) report into the same lists
  context.on("page", (other) => {
    if (other === page) return;
    other.on("console", onConsole);
    other.on("pageerror", (error) => errors.push(`pageerror (${other.url()}): ${error.message}`));
  });
  const ready = (options.waitReady ?? !options.path) ? page.waitForEvent("console", { predicate: (m) => m.text().startsWith("[orvi] shell ready"), timeout: 20_000 }) : null;
  await page.goto(shellUrl(preview, mode, options));
  await ready;
  return {
    page,
    context,
    errors,
    logs,
    network,
    async shot(name) {
      await mkdir(SCREENS_DIR, { recursive: true });
      const file = path.join(SCREENS_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
}

/**
 * Settles once the page is still: no push or pop under way and no finite
 * animation or transition running (a spinner's endless turn does not count).
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const router = (window as { __orvi?: { router?: { busy?: boolean } } }).__orvi?.router;
    if (router?.busy) return false;
    return document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity);
  }, null, { polling: "raf", timeout: 10_000 });
}

/** Throws with every collected error, so a test fails on any. */
export function expectNoErrors(shell: Pick<ShellPage, "errors">): void {
  if (shell.errors.length > 0) throw new Error(`the page reported errors:\n${shell.errors.join("\n")}`);
}

export interface PreviewFixture {
  readonly preview: Preview;
  readonly browser: Browser;
}

/**
 * One preview server and one browser for the test file, every server on a
 * port the system picks, so tests run beside `npm start` and beside each
 * other. The loopback game server is off unless asked for.
 */
export function usePreview(options: PreviewOptions = {}): PreviewFixture {
  let preview: Preview | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    [preview, browser] = await Promise.all([
      startPreview({
        loopback: "off",
        ...options,
        ports: { preview: 0, phone: 0, site: 0, loopback: 0, ...options.ports },
      }),
      // The simulated phone: its host refuses the listed hosts below the page.
      launch([], { hostBlock: true }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await preview?.close();
  });
  return {
    get preview() {
      if (!preview) throw new Error("the preview is not running (use it inside a test)");
      return preview;
    },
    get browser() {
      if (!browser) throw new Error("the browser is not running (use it inside a test)");
      return browser;
    },
  };
}
