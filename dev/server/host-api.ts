// The simulated host's endpoints on the phone origin, under /__host/: the
// bridge script, plugin calls, the push stream, command answers, and the
// simulator's controls.
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import { HostError } from "./host-error";
import { header, sendJson, sendStatus } from "./static";
import type { Device } from "./device";
import type { Handler } from "./services";

export interface HostAssets {
  /** The built bridge script and simulator page script. */
  script(name: "capacitor" | "device"): Promise<string>;
  page(name: "device" | "probe"): Promise<string>;
  css(): Promise<string>;
}

/**
 * Keyed by the path segment after control/. The argument is the parsed request body, and the
 * result may be a promise because the caller awaits it.
 */
export interface Controls {
  [action: string]: (args: Record<string, unknown>) => unknown;
}

const MAX_BODY = 1024 * 1024;
/** A game's saves may be a few MiB of text, and more as JSON. */
const BODY_LIMITS: Record<string, number> = { "call/OrviSaves/write": 48 * 1024 * 1024 };
/**
 * Interval for comment lines on an open stream. EventSource ignores them, but they keep an idle
 * connection from looking dead.
 */
const PING_MS = 15_000;

async function readJson(req: IncomingMessage, limit: number): Promise<Record<string, unknown> | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  try {
    const value = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return null;
  }
}

/**
 * Whether a GET comes from a page of the phone's own origin. A browser sends
 * no Origin on a same-origin GET (an event stream's included) but marks it
 * `Sec-Fetch-Site: same-origin`; a page elsewhere sends its own Origin or
 * another site mark. The push stream carries commands (the back key), so
 * whoever holds one acts as the app's page.
 */
export function fromPhone(req: IncomingMessage, phoneOrigin: string): boolean {
  const origin = header(req, "origin");
  if (origin !== undefined) return origin === phoneOrigin;
  return header(req, "sec-fetch-site") === "same-origin";
}

export function createHostApi(options: { device: Device; services: Record<string, Handler>; controls: Controls; assets: HostAssets; origin: () => string; log?: (line: string) => void }) {
  const { device } = options;

  /**
   * Why a request may not reach the host, or null. Only the phone's own pages
   * drive it: a page elsewhere, or the device's own HTTP client (which sends no
   * Origin), must not change the device. The Host check keeps another name
   * that resolves to this server (a rebound DNS name) out as well.
   */
  function refusal(req: IncomingMessage, route: string): string | null {
    const phone = new URL(options.origin());
    if ((header(req, "host") ?? "").toLowerCase() !== phone.host) return "wrong host";
    if (req.method === "GET" && route === "events") return fromPhone(req, phone.origin) ? null : "forbidden";
    if (req.method !== "POST") return null;
    if (header(req, "origin") !== phone.origin) return "forbidden";
    return (header(req, "content-type") ?? "").startsWith("application/json") ? null : "forbidden";
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const route = url.pathname.slice("/__host/".length);
    const refused = refusal(req, route);
    if (refused) return sendStatus(res, 403, refused), true;
    if (req.method === "GET") {
      const asset: Record<string, () => Promise<[string, string]>> = {
        "capacitor.js": async () => ["text/javascript; charset=utf-8", bootPrefix() + (await options.assets.script("capacitor"))],
        "device.js": async () => ["text/javascript; charset=utf-8", await options.assets.script("device")],
        "device.css": async () => ["text/css; charset=utf-8", await options.assets.css()],
        device: async () => ["text/html; charset=utf-8", await options.assets.page("device")],
        "probe.html": async () => ["text/html; charset=utf-8", await options.assets.page("probe")],
      };
      if (asset[route]) {
        const [type, body] = await asset[route]();
        res.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(body);
        return true;
      }
      if (route === "state") return sendJson(res, 200, device.state), true;
      if (route === "events") return openStream(req, res, url), true;
      return false;
    }
    if (req.method !== "POST") return false;
    const body = await readJson(req, BODY_LIMITS[route] ?? MAX_BODY);
    if (!body) return sendStatus(res, 400, "bad json"), true;

    if (route.startsWith("call/")) {
      const [plugin, method] = route.slice(5).split("/");
      const handler = options.services[`${plugin}.${method}`];
      if (!handler) {
        sendJson(res, 200, { ok: false, error: { message: `${plugin}.${method} is not implemented`, code: "UNIMPLEMENTED" } });
        return true;
      }
      const session = header(req, "x-orvi-session") ?? "";
      try {
        const value = await handler({ session, args: body });
        sendJson(res, 200, { ok: true, value: value ?? {} });
      } catch (error) {
        const code = error instanceof HostError ? error.code : "internal";
        if (!(error instanceof HostError)) options.log?.(`[host] ${plugin}.${method} crashed: ${(error as Error).stack}`);
        sendJson(res, 200, { ok: false, error: { message: (error as Error).message, code } });
      }
      return true;
    }
    if (route === "answer") {
      device.answer(String(body.id ?? ""), body.value ?? null);
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (route.startsWith("control/")) {
      const control = options.controls[route.slice(8)];
      if (!control) return sendStatus(res, 404, "no such control"), true;
      sendJson(res, 200, { ok: true, value: (await control(body)) ?? null });
      return true;
    }
    return false;
  }

  /** State the bridge script needs before its first line runs. */
  function bootPrefix(): string {
    const boot = { session: randomUUID(), online: !device.state.airplane, active: device.state.foreground };
    return `window.__orviHostBoot=${JSON.stringify(boot)};\n`;
  }

  function openStream(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const role = url.searchParams.get("role") === "device" ? "device" : "shell";
    const id = url.searchParams.get("session") || randomUUID();
    device.connect(id, role, res);
    const ping = setInterval(() => res.write(": ping\n\n"), PING_MS);
    req.on("close", () => clearInterval(ping));
  }

  return { handle };
}
