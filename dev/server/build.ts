// Builds what the preview serves: the shell and the ad bridge (through the
// project's own build, with the demo site as the default site base), and the
// simulated host's scripts.
import { build } from "esbuild";
import { mkdir, readdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/** Where `npm run build` writes the shell and the bridge. */
export const DIST = path.join(REPO_ROOT, "dist");
const HOST_DIR = path.join(REPO_ROOT, "dev", "host");

type BuildAll = (options: { outDir: string; env: NodeJS.ProcessEnv; quiet?: boolean }) => Promise<void>;

async function projectBuild(): Promise<BuildAll> {
  const script = path.join(REPO_ROOT, "scripts", "build.mjs");
  const mod = (await import(script as string)) as { buildAll: BuildAll };
  return mod.buildAll;
}

/** Removes a build and the source maps the project build writes beside it (`{dir}-maps`). */
export async function removeBuild(dir: string): Promise<void> {
  await Promise.all([dir, `${dir}-maps`].map((d) => rm(d, { recursive: true, force: true })));
}

/** The default site base the build uses when none is set. */
export async function defaultSiteBase(): Promise<string> {
  const script = path.join(REPO_ROOT, "scripts", "settings.mjs");
  const mod = (await import(script as string)) as { SHELL_SETTINGS: { ORVI_SITE_BASE: string } };
  return mod.SHELL_SETTINGS.ORVI_SITE_BASE;
}

let generation = 0;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes builds (and their maps) left behind by previews that ended without closing. */
export async function pruneBuilds(parent: string): Promise<void> {
  const names = await readdir(parent).catch(() => [] as string[]);
  for (const name of names) {
    const pid = Number(/^shell-(\d+)-/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !alive(pid)) await rm(path.join(parent, name), { recursive: true, force: true });
  }
}

/** Builds the shell into a fresh folder under `parent` for this site and loopback port, and answers it. */
export async function buildShell(parent: string, siteOrigin: string, quiet: boolean, loopbackPort: number): Promise<string> {
  const outDir = path.join(parent, `shell-${process.pid}-${Date.now()}-${generation++}`);
  await mkdir(parent, { recursive: true });
  const buildAll = await projectBuild();
  try {
    await buildAll({ outDir, env: { ...process.env, ORVI_SITE_BASE: siteOrigin, ORVI_LOOPBACK_PORT: String(loopbackPort) }, quiet });
  } catch (error) {
    await removeBuild(outDir);
    throw error;
  }
  return outDir;
}

const scripts = new Map<string, Promise<string>>();

/** The simulated host's browser scripts, bundled once per process (or after `forgetHostScripts`). */
export function hostScript(name: "capacitor" | "device"): Promise<string> {
  let job = scripts.get(name);
  if (!job) {
    job = build({
      entryPoints: [path.join(HOST_DIR, `${name}.ts`)],
      bundle: true,
      write: false,
      format: "iife",
      target: ["es2020", "chrome80"],
      logLevel: "silent",
    }).then((result) => result.outputFiles[0].text);
    job.catch(() => scripts.delete(name));
    scripts.set(name, job);
  }
  return job;
}

export function forgetHostScripts(): void {
  scripts.clear();
}

export function hostFile(name: string): Promise<string> {
  return readFile(path.join(HOST_DIR, name), "utf8");
}
