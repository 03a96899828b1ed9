// `OrviUpdater`: the installed version, the package download with progress,
// and the hand-over to the (simulated) system installer.
import { mkdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { HostError } from "./host-error";
import { resolveTarget, type TargetRules } from "./targets";
import { sha256File, transfer } from "./transfer";
import type { Device } from "./device";

const PROGRESS_EVERY_MS = 120;

/** The demo site's published version code, or null when it has no update document. */
export async function publishedVersionCode(siteDir: string): Promise<number | null> {
  try {
    const doc = JSON.parse(await readFile(path.join(siteDir, "app", "update.json"), "utf8"));
    return typeof doc?.versionCode === "number" ? doc.versionCode : null;
  } catch {
    return null;
  }
}

/**
 * Why a package address and digest may not be installed from, or null. Only
 * the site's own origin over https: any other host (the host's own servers
 * included) could hand the system installer any package. The digest is
 * required, so a package is never installed unchecked.
 */
export function packageRefusal(url: string, sha256: unknown, siteOrigins: readonly string[]): HostError | null {
  const badUrl = new HostError("bad_url", "安装包地址无效");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return badUrl;
  }
  if (parsed.username || parsed.password || !siteOrigins.includes(parsed.origin)) return badUrl;
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/i.test(sha256)) return new HostError("bad_sha256", "安装包缺少校验信息");
  return null;
}

export function createUpdater(options: {
  device: Device;
  dataDir: string;
  targets: TargetRules;
  /** The site's origin (https), and in this stand-in the demo site that answers for it. */
  siteOrigins: () => readonly string[];
}) {
  const { device } = options;
  const dir = path.join(options.dataDir, "updates");
  let running: AbortController | null = null;

  function getInfo(): unknown {
    return { ...device.state.installedVersion, canInstall: device.state.installPermission };
  }

  async function install(session: string, args: Record<string, unknown>): Promise<unknown> {
    if (!device.state.installPermission) return { needsPermission: true };
    if (running) throw new HostError("busy", "正在下载安装包，请稍候");
    const refused = packageRefusal(String(args.url ?? ""), args.sha256, options.siteOrigins());
    if (refused) throw refused;
    const target = resolveTarget(String(args.url ?? ""), options.targets);
    if (!target.ok) throw new HostError("bad_url", target.reason === "bad_url" ? "安装包地址无效" : "网络不可用");
    if (device.state.airplane) throw new HostError("network", "网络不可用");
    const sha256 = String(args.sha256).toLowerCase();
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, "update.apk.part");
    await rm(file, { force: true });
    running = new AbortController();
    let lastSent = 0;
    try {
      const result = await transfer({
        url: target.url,
        file,
        expectedBytes: 0,
        roomBytes: Infinity,
        signal: running.signal,
        rate: () => device.state.networkRate,
        held: () => device.state.linkCut,
        onProgress: (received, total) => {
          const now = Date.now();
          if (lastSent !== 0 && now - lastSent < PROGRESS_EVERY_MS) return;
          lastSent = now;
          const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : -1;
          device.emit(session, "OrviUpdater", "progress", { received, total, percent });
        },
      });
      if (!result.ok) {
        throw new HostError(result.code, result.code.startsWith("http_") ? `下载失败（HTTP ${result.code.slice(5)}）` : "网络中断，下载没有完成");
      }
      if ((await sha256File(file)) !== sha256) throw new HostError("checksum_mismatch", "安装包校验失败");
      device.emit(session, "OrviUpdater", "progress", { received: result.bytes, total: result.bytes, percent: 100 });
      device.update({ installer: { url: String(args.url), bytes: result.bytes, at: Date.now() } });
      return { bytes: result.bytes };
    } finally {
      running = null;
      await rm(file, { force: true });
    }
  }

  function openInstallSettings(): unknown {
    // the simulated user allows it at once
    device.update({ installPermission: true, settingsOpened: device.state.settingsOpened + 1 });
    return {};
  }

  function interrupt(): void {
    running?.abort("network");
  }

  return { getInfo, install, openInstallSettings, interrupt };
}
