// The preview: four loopback servers around one simulated device.
//   browser preview   http://localhost:<preview>/     the shell without a host
//   simulated phone   http://127.0.0.2:<phone>/       the shell with the host's bridge
//   demo site         http://127.0.0.1:<site>/        the maker's site stand-in
//   loopback server   http://127.0.0.1:<loopback>/    installed packs and icons
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { REPO_ROOT, buildShell, defaultSiteBase, hostFile, hostScript, pruneBuilds, removeBuild } from "./build";
import { createDevice, type Device, type DeviceState } from "./device";
import { createHostApi, type Controls } from "./host-api";
import { createHttpClient } from "./http-client";
import { createIconService } from "./icons";
import { close, listen } from "./listen";
import { createLoopback } from "./loopback";
import { createPackService, type PackService } from "./pack-service";
import { createPublisher, type Publisher } from "./publish";
import { createSavesService } from "./saves-service";
import { createServices, restartDevice } from "./services";
import { createShellOrigin, shellOrigins } from "./shell-origin";
import { createSite, type Site } from "./site";
import { SITE_DIR, ensureSite } from "./site-ensure";
import { siteManifest } from "./shipped-packs";
import { sendStatus } from "./static";
import { createUpdater, publishedVersionCode } from "./updater";

/**
 * The same number goes into the device's refused targets and serves as the reported base address
 * when no loopback server runs, so it stays fixed even if `ports.loopback` differs.
 */
export const LOOPBACK_PORT = 8465;
export const DEFAULT_PORTS = { preview: 8400, phone: 8401, site: 8402, loopback: LOOPBACK_PORT } as const;
export const PHONE_HOST = "127.0.0.2";

export interface PreviewOptions {
  /**
   * Ports to listen on; every one the system picks unless given (`npm start`
   * asks for DEFAULT_PORTS). The shell is built for the loopback server's
   * port, whichever it got.
   */
  ports?: Partial<Record<keyof typeof DEFAULT_PORTS, number>>;
  /**
   * "required": fail when the loopback port stays taken; "optional": go on
   * without it; "off": do not start it (the shell then looks for it on the
   * default port).
   */
  loopback?: "required" | "optional" | "off";
  /** How long to wait for the loopback port while another preview holds it. */
  loopbackWaitMs?: number;
  siteDir?: string;
  /** Generate the site when missing or stale (default: only for the repository's own site folder). */
  ensureSite?: boolean;
  /** The device's storage; a fresh temporary folder when absent. */
  dataDir?: string;
  /** Where builds of the shell go. */
  buildDir?: string;
  device?: Partial<DeviceState>;
  /** How long a pack transfer that gets no bytes waits before it fails (15 s by default). */
  readTimeoutMs?: number;
  /** Largest icon the icon service accepts, in bytes. */
  iconMaxBytes?: number;
  /** Most icons the icon service keeps; the least recently used go first. */
  iconMaxCount?: number;
  /**
   * The host name by which the shell and its games know the demo site
   * (default 127.0.0.1, where it listens). A name that is no loopback address
   * makes the site look remote, as the maker's site is to a phone; the
   * browser must then map that name to loopback itself.
   */
  siteName?: string;
  /** Build the shell (default true); tests of the host alone can skip it. */
  buildShell?: boolean;
  log?: (line: string) => void;
}

export interface PreviewUrls {
  preview: string;
  phone: string;
  /** The simulator page: the phone in a device frame with its controls. */
  device: string;
  site: string;
  /**
   * Null when the loopback server is off, or when it is optional and could not get its port.
   */
  loopback: string | null;
}

export interface Preview {
  urls: PreviewUrls;
  device: Device;
  site: Site;
  packs: PackService;
  /** Newer editions of games published on the demo site during this run. */
  publisher: Publisher;
  controls: Controls;
  /** The loopback game server's origin the shell was built for, listening or not. */
  loopbackBase: string;
  dataDir: string;
  /**
   * A function rather than a value, because `rebuild` moves the shell to a new folder.
   */
  shellDir(): string;
  rebuild(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Wraps an async handler so that its rejection is logged and ends the response; otherwise it would
 * be an unhandled rejection and the client would hang.
 */
function serve(handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>, log: (line: string) => void): Server {
  return createServer((req, res) => {
    handler(req, res).catch((error) => {
      log(`[preview] ${req.method} ${req.url} failed: ${(error as Error).stack}`);
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken body instead of a complete one.
      if (!res.headersSent) sendStatus(res, 500, "internal error");
      else res.destroy();
    });
  });
}

/**
 * Retries only while the port is in use, and gives null instead of throwing on any failure. The
 * deadline is checked after a failed try, so a wait of 0 still makes one attempt, and a wait of
 * 1000 makes about five, 250 ms apart.
 */
async function listenWaiting(server: Server, port: number, host: string, waitMs: number): Promise<number | null> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await listen(server, port, host);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() >= deadline) return null;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * The phone's origin must be neither localhost nor 127.0.0.1, so the shell
 * acts as on a device. Systems without 127.0.0.2 (macOS by default) get the
 * IPv6 loopback address instead.
 */
async function listenPhone(server: Server, port: number): Promise<string> {
  try {
    return `http://${PHONE_HOST}:${await listen(server, port, PHONE_HOST)}`;
  } catch (error) {
    // Only a missing address leads to the IPv6 fallback; a taken port, for example, is passed on
    // to the caller. The brackets are needed for an IPv6 host in a URL.
    if ((error as NodeJS.ErrnoException).code !== "EADDRNOTAVAIL") throw error;
    return `http://[::1]:${await listen(server, port, "::1")}`;
  }
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const log = options.log ?? (() => undefined);
  const ports = { preview: 0, phone: 0, site: 0, loopback: 0, ...options.ports };
  const siteDir = options.siteDir ?? SITE_DIR;
  if (options.ensureSite ?? siteDir === SITE_DIR) await ensureSite(siteDir, log);
  const ownData = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "orvi-device-")));
  const buildDir = options.buildDir ?? path.join(REPO_ROOT, ".cache", "preview");
  await pruneBuilds(buildDir);
  const defaultBase = new URL(await defaultSiteBase()).origin;
  const aliases = [defaultBase, defaultBase.replace(/^https:/, "http:")];

  const published = await publishedVersionCode(siteDir);
  const device = createDevice({
    ...(published !== null && published > 1 ? { installedVersion: { versionName: "0.1.0", versionCode: published - 1 } } : {}),
    ...options.device,
  });

  let siteOrigin = "";
  let previewOrigin = "";
  let phoneOrigin = "";
  let loopbackOrigin: string | null = null;
  let shellRoot = "";
  // The bridge and its saves engine, for a game folder without its own copies.
  const fallback = (pathname: string) => {
    const name = path.posix.basename(pathname);
    return (name === "orvi-ads-bridge.js" || name === "orvi-saves-idb.js") && shellRoot ? path.join(shellRoot, name) : null;
  };

  const publisher = createPublisher({ siteRoot: siteDir, manifest: () => siteManifest(siteDir) });
  // The manifest as the site serves it now; the phone's shipped copy takes its digests from it.
  const currentManifest = async () => publisher.patchManifest(await siteManifest(siteDir));
  const site = createSite({
    root: siteDir,
    aliases,
    origin: () => siteOrigin,
    offline: () => device.state.airplane,
    fallback,
    published: publisher,
    shellOrigins: () => shellOrigins(previewOrigin, phoneOrigin),
  });
  const siteServer = serve(site.handle, log);
  siteServer.on("connection", site.track);
  const siteHost = "127.0.0.1";
  const sitePort = await listen(siteServer, ports.site, siteHost);
  // The device's own clients reach the site where it listens, whatever name the pages use.
  const listening = `http://${siteHost}:${sitePort}`;
  siteOrigin = `http://${options.siteName ?? siteHost}:${sitePort}`;
  const deviceAliases = siteOrigin === listening ? aliases : [...aliases, siteOrigin];

  const servers: Server[] = [siteServer];
  try {
    // The host's own servers, by the ports they got: no client of the device may call back into them, by any name.
    const ownPorts: number[] = [];
    const targets = { siteOrigin: listening, aliases: deviceAliases, ownPorts };
    const packs = createPackService({ device, dataDir, targets, readTimeoutMs: options.readTimeoutMs, log });
    const icons = createIconService({ device, dataDir, targets, maxBytes: options.iconMaxBytes, maxIcons: options.iconMaxCount });
    // Update packages come only from the site, over https: the demo site stands in for it here.
    const updater = createUpdater({ device, dataDir, targets, siteOrigins: () => [defaultBase, siteOrigin] });
    // Pages may ask the HTTP client for any header, Origin included: it must never reach the host's own endpoints.
    const http = createHttpClient({ device, targets });

    const saves = createSavesService({ dataDir });
    const services = createServices({ device, packs, saves, updater, http, loopbackBase: () => loopbackOrigin ?? `http://127.0.0.1:${LOOPBACK_PORT}`, appVersion: "0.1.0" });
    const controls: Controls = {
      back: async () => {
        const answer = (await device.command("back")) as { handled?: boolean } | null;
        if (answer && answer.handled === false) {
          device.update({ foreground: false });
          device.emit("*", "__device", "lifecycle", { active: false });
        }
        return answer;
      },
      resume: () => {
        device.update({ foreground: true });
        device.emit("*", "__device", "lifecycle", { active: true });
        return device.state.foreground;
      },
      airplane: ({ on }) => {
        const airplane = on === true;
        device.update({ airplane });
        if (airplane) {
          packs.interruptAll();
          updater.interrupt();
          site.dropConnections();
        }
        device.emit("*", "__device", "network", { online: !airplane });
        return airplane;
      },
      quota: ({ bytes }) => {
        const quotaBytes = bytes === null || bytes === undefined || bytes === "" ? null : Math.max(0, Number(bytes) || 0);
        device.update({ quotaBytes });
        return quotaBytes;
      },
      permission: ({ granted }) => (device.update({ installPermission: granted !== false }), device.state.installPermission),
      network: ({ type }) => (device.update({ network: type === "wifi" ? "wifi" : "cellular" }), device.state.network),
      /** Publishes a new edition of a game's pack on the demo site (its page marked with the edition). */
      publish: (args) => publisher.publish(args),
      rate: ({ bytesPerSecond }) => (device.update({ networkRate: Math.max(0, Number(bytesPerSecond) || 0) }), device.state.networkRate),
      /** Drops the connection under the transfers (or brings it back), as a dead spot does. */
      cut: ({ on }) => (device.update({ linkCut: on === true }), device.state.linkCut),
      restart: () => (restartDevice(device), device.state.boot),
      state: () => device.state,
    };
    const hostApi = createHostApi({
      device,
      services,
      controls,
      origin: () => phoneOrigin,
      log,
      assets: {
        script: hostScript,
        css: () => hostFile("device.css"),
        page: async (name) => (name === "device" ? hostFile("device.html") : PROBE_PAGE),
      },
    });

    // DNS rebinding: a page on a name that resolves to loopback must not read the packs or drive the icon fetcher.
    const loopback = createLoopback({ packs, icons, fallback, host: () => (loopbackOrigin ? new URL(loopbackOrigin).host : "") });
    if (options.loopback !== "off") {
      const loopbackServer = serve(loopback.handle, log);
      const port = await listenWaiting(loopbackServer, ports.loopback, "127.0.0.1", options.loopbackWaitMs ?? 0);
      if (port === null) {
        if (options.loopback === "required") throw new Error(`the loopback game server port ${ports.loopback} is taken`);
        log(`[preview] port ${ports.loopback} is taken: running without the loopback game server`);
      } else {
        servers.push(loopbackServer);
        loopbackOrigin = `http://127.0.0.1:${port}`;
        ownPorts.push(port);
      }
    }
    // The shell looks for the loopback server where it listens, so it is built once the port is known.
    const loopbackPort = loopbackOrigin ? Number(new URL(loopbackOrigin).port) : LOOPBACK_PORT;
    shellRoot = options.buildShell === false ? await mkdtemp(path.join(os.tmpdir(), "orvi-noshell-")) : await buildShell(buildDir, siteOrigin, true, loopbackPort);

    const common = { root: () => shellRoot, siteRoot: siteDir, aliases, siteOrigin: () => siteOrigin, fallback, siteManifest: currentManifest };
    const previewServer = serve(createShellOrigin({ ...common, mode: "preview" }).handle, log);
    const phoneServer = serve(createShellOrigin({ ...common, mode: "phone", host: hostApi.handle }).handle, log);
    servers.push(previewServer, phoneServer);
    previewOrigin = `http://localhost:${await listen(previewServer, ports.preview, "127.0.0.1")}`;
    phoneOrigin = await listenPhone(phoneServer, ports.phone);
    ownPorts.push(Number(new URL(phoneOrigin).port));

    const builds = [shellRoot];
    return {
      urls: { preview: `${previewOrigin}/`, phone: `${phoneOrigin}/`, device: `${phoneOrigin}/__host/device`, site: `${siteOrigin}/`, loopback: loopbackOrigin ? `${loopbackOrigin}/` : null },
      device,
      site,
      packs,
      publisher,
      controls,
      loopbackBase: `http://127.0.0.1:${loopbackPort}`,
      dataDir,
      shellDir: () => shellRoot,
      async rebuild() {
        const next = await buildShell(buildDir, siteOrigin, false, loopbackPort);
        const previous = shellRoot;
        shellRoot = next;
        builds.push(next);
        // pages still loading from the old build get a moment to finish
        setTimeout(() => void removeBuild(previous), 5000).unref();
      },
      async close() {
        device.closeAll();
        await Promise.all(servers.map(close));
        // An icon fetched for a request that has gone may still be on its way to the data folder.
        await icons.settle();
        await Promise.all(builds.map(removeBuild));
        await publisher.close();
        if (ownData) await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    device.closeAll();
    await Promise.all(servers.map(close));
    await publisher.close();
    if (shellRoot) await removeBuild(shellRoot);
    if (ownData) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A page with nothing but the bridge script, given for every page name other than "device".
 */
const PROBE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>host probe</title>
<script src="/__host/capacitor.js"></script></head><body></body></html>
`;
