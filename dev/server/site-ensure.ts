// Makes sure the demo site exists and is current before it is served.
// Several test workers may ask at once: a lock folder lets one generate while
// the others wait for it.
import { mkdir, rmdir, stat } from "node:fs/promises";
import path from "node:path";
import { REPO_ROOT, defaultSiteBase } from "./build";

/**
 * Generation goes through three steps: find the optional generator module, take a folder lock
 * beside the output, then decide whether work is needed while holding it. Because the decision is
 * made under the lock, a caller that waited sees the result of the one before it and usually
 * returns "current".
 */
export const SITE_DIR = path.join(REPO_ROOT, ".site");
const LOCK_STALE_MS = 10 * 60_000;

interface Generator {
  generateSite(options: { outDir: string; siteBase: string }): unknown;
  siteIsStale(outDir: string): unknown;
}

async function loadGenerator(): Promise<Generator | null> {
  const file = path.join(REPO_ROOT, "dev", "site", "generate.ts");
  // Probing first separates an absent generator, which gives null, from one that exists but fails
  // to load, whose import error reaches the caller.
  if (!(await stat(file).catch(() => null))) return null;
  const mod = (await import(file as string)) as Partial<Generator>;
  return typeof mod.generateSite === "function" && typeof mod.siteIsStale === "function" ? (mod as Generator) : null;
}

async function withLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      // Without the recursive option, mkdir fails with EEXIST on an existing folder, so creating
      // it and claiming the lock are one atomic step.
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      // A null here means the holder released the lock after our mkdir failed; the loop simply
      // tries again after 200 ms.
      const info = await stat(lock).catch(() => null);
      if (info && Date.now() - info.mtimeMs > LOCK_STALE_MS) await rmdir(lock).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await work();
  } finally {
    await rmdir(lock).catch(() => undefined);
  }
}

export type SiteStatus = "current" | "generated" | "no-generator";

/** Generates the site into `outDir` when it is missing or stale. */
export async function ensureSite(outDir = SITE_DIR, log: (line: string) => void = () => undefined): Promise<SiteStatus> {
  const generator = await loadGenerator();
  if (!generator) {
    log("demo site generator not found; serving the site folder as it is");
    return "no-generator";
  }
  // The lock sits beside outDir and its mkdir creates no parents, so the parent folder must exist
  // first.
  await mkdir(path.dirname(outDir), { recursive: true });
  return withLock(`${outDir}.lock`, async () => {
    const exists = await stat(path.join(outDir, "app", "catalog.json")).then(() => true, () => false);
    if (exists && !(await generator.siteIsStale(outDir))) return "current";
    log(exists ? "demo site is stale: generating" : "generating the demo site");
    await generator.generateSite({ outDir, siteBase: await defaultSiteBase() });
    return "generated";
  });
}
