// `npm run shots`: every screen of the shell in the simulated phone, light
// and dark, saved as shots/<screen>-<scheme>.png. Screens are listed in one
// table; a row names how to reach the screen and what shows it is drawn.
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { launch } from "../test/browser/chromium";
import { openShell } from "../test/browser/preview";
import { REPO_ROOT } from "./server/build";
import { startPreview } from "./server/preview";
import { SITE_DIR } from "./server/site-ensure";

interface Demo {
  /** A game from the hero strip, one of the portrait games, and a game with an offline pack. */
  gameId: string;
  categoryId: string;
  sectionId: string;
}

interface Screen {
  name: string;
  /** Address fragment that opens the screen. */
  hash: (demo: Demo) => string;
  /** Selector that shows the screen is drawn. */
  ready: string;
  /** Steps after the screen opened (taps, typing). */
  act?: (page: Page, demo: Demo) => Promise<void>;
}

export const SCREENS: Screen[] = [
  { name: "home", hash: () => "", ready: "#scroll-home > *" },
  { name: "library", hash: () => "#library", ready: "#scroll-library > *" },
  { name: "community", hash: () => "#community", ready: "#scroll-community > *" },
  { name: "me", hash: () => "#me", ready: "#scroll-me > *" },
  { name: "all", hash: () => "#all", ready: "#push-page > *" },
  { name: "category", hash: (d) => `#all?cat=${d.categoryId}`, ready: "#push-page > *" },
  { name: "detail", hash: (d) => `#detail?id=${d.gameId}`, ready: "#push-page > *" },
  { name: "section", hash: (d) => `#section?id=${d.sectionId}`, ready: "#push-page > *" },
  {
    name: "search",
    hash: () => "",
    ready: "#scroll-home > *",
    act: async (page) => {
      await page.click("#btn-search");
      await page.locator('#overlay-layer input[type="search"]').fill("消除");
    },
  },
  { name: "player", hash: (d) => `#player?id=${d.gameId}`, ready: "#push-page iframe" },
];

const SETTLE_MS = 700; // springs and fades come to rest before the picture

async function demoIds(): Promise<Demo> {
  const catalog = JSON.parse(await readFile(path.join(SITE_DIR, "app", "catalog.json"), "utf8"));
  const content = JSON.parse(await readFile(path.join(SITE_DIR, "app", "content.json"), "utf8"));
  const hero: string[] = catalog.featured?.hero ?? [];
  const game = catalog.games.find((g: { id: string; orientation: string }) => hero.includes(g.id) && g.orientation === "portrait") ?? catalog.games[0];
  return { gameId: game.id, categoryId: catalog.categories[0]?.id ?? "00", sectionId: content.sections?.[0]?.id ?? "" };
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const out = path.join(REPO_ROOT, "shots");
  await mkdir(out, { recursive: true });
  const preview = await startPreview({ ports: { preview: 0, phone: 0, site: 0, loopback: 0 }, loopback: "required", log: (l) => console.log(l) });
  const browser = await launch();
  const demo = await demoIds();
  let failed = 0;
  try {
    for (const screen of SCREENS.filter((s) => only.length === 0 || only.includes(s.name))) {
      for (const scheme of ["light", "dark"] as const) {
        const shell = await openShell(browser, preview, "phone", { hash: screen.hash(demo), colorScheme: scheme });
        try {
          await shell.page.waitForFunction(() => !document.getElementById("boot-splash"));
          await shell.page.waitForSelector(screen.ready, { timeout: 10_000 });
          await screen.act?.(shell.page, demo);
          await shell.page.waitForTimeout(SETTLE_MS);
          const file = path.join(out, `${screen.name}-${scheme}.png`);
          await shell.page.screenshot({ path: file });
          const problems = shell.errors.length ? `  (${shell.errors.length} page errors: ${shell.errors[0]})` : "";
          console.log(`saved ${path.relative(REPO_ROOT, file)}${problems}`);
        } catch (error) {
          failed++;
          console.error(`${screen.name} (${scheme}) failed: ${(error as Error).message.split("\n")[0]}`);
        } finally {
          await shell.close();
        }
      }
    }
  } finally {
    await browser.close();
    await preview.close();
  }
  if (failed > 0) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(REPO_ROOT, "dev", "shots.ts")) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
