// The me screen's update flow: the version row, the manual check with its
// dialog, and the download with progress. It owns the texts; the page only
// says where they go, so progress never rebuilds the page.
import { h, toast } from "../ui";
import { confirmDialog } from "../ui/dialog";
import type { AppVersion } from "../host";
import { isWebAddress } from "../net/addresses";
import { siteRoot } from "../net/endpoints";
import { checkFailureText, fetchUpdateInfo, isNewer, progressText, updateMessage, versionLabel, type UpdateDoc } from "../update";
import { isRecord } from "../lib/guards";
import { createRateMeter, transferText } from "../packs/transfer-rate";
import type { ScreenContext } from "./services";

/** How often the row is written while the package downloads, so that a stall shows without an event. */
export const UPDATE_TICK_MS = 1000;

/** The bytes of a progress event when it names both the received and the expected size. */
function bytesOf(event: unknown): { received: number; total: number } | null {
  if (!isRecord(event)) return null;
  const { received, total } = event;
  if (typeof received !== "number" || typeof total !== "number" || !Number.isFinite(received) || !(total > 0)) return null;
  return { received, total };
}

export interface UpdateFlowDeps {
  /** the host calls the flow makes */
  readonly native: Pick<ScreenContext["native"], "appVersion" | "installUpdate" | "isNative" | "onUpdateProgress" | "openInstallSettings" | "openUrl" | "plugin" | "updateStatus">;
  /** the catalogue's site base, if one is loaded */
  siteBase(): unknown;
  /** writes the version row's value */
  showVersion(text: string): void;
  /** writes the update row's value */
  showState(text: string): void;
}

export interface UpdateFlow {
  loadAppVersion(force?: boolean): Promise<AppVersion>;
  checkUpdate(): Promise<void>;
  runUpdate(info: UpdateDoc): Promise<void>;
  /** After a restart: follows the package download the host carried on, or says that the one started before stopped. */
  resume(): Promise<void>;
  /** the cached version record, null until first loaded */
  readonly version: AppVersion | null;
  /** the update row's state, "" until a check ran */
  readonly stateText: string;
  /** true from a tap on the row until its check (and download) ended */
  readonly running: boolean;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : "网络不佳";
}

/** The package download this shell asked for and has not seen answered, kept across starts. */
export const DOWNLOAD_KEY = "orvi_update_download";

type StartedDownload = Pick<UpdateDoc, "apkUrl" | "sha256" | "versionCode" | "webUrl">;

function rememberDownload(info: StartedDownload | null): void {
  try {
    if (info) localStorage.setItem(DOWNLOAD_KEY, JSON.stringify({ apkUrl: info.apkUrl, sha256: info.sha256, versionCode: info.versionCode, webUrl: info.webUrl }));
    else localStorage.removeItem(DOWNLOAD_KEY);
  } catch {
    // forgotten: a stopped download then goes unsaid, nothing worse
  }
}

function startedDownload(): StartedDownload | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(DOWNLOAD_KEY) ?? "null");
    return isRecord(value) && typeof value.apkUrl === "string" && typeof value.versionCode === "number" ? (value as StartedDownload) : null;
  } catch {
    return null;
  }
}

/**
 * Writes the update row's value. A transfer's parts ("1.1 MB / 3 MB", the
 * speed, the time left) each stay whole: the row wraps between them, never
 * inside one, so the time left is read as one piece.
 */
export function writeState(el: HTMLElement, text: string): void {
  const parts = text.split(" · ");
  el.replaceChildren(...parts.flatMap((part, i) => [i > 0 ? " · " : "", h("span", { class: "cell__part", text: part })]).filter((n) => n !== ""));
}

/** The version row's text for a cached record, or "…" while none is cached. */
export function versionText(version: AppVersion | null): string {
  return version ? version.versionName || "未知" : "…";
}

export function createUpdateFlow(deps: UpdateFlowDeps): UpdateFlow {
  const { native } = deps;
  let version: AppVersion | null = null;
  let stateText = "";
  let running = false;

  const setState = (text: string): void => {
    if (text === stateText) return;
    stateText = text;
    deps.showState(text);
  };
  const say = (state: string, message: string): void => {
    setState(state);
    toast(message);
  };

  async function loadAppVersion(force = false): Promise<AppVersion> {
    if (version && !force) return version;
    version = await native.appVersion().catch(() => ({ versionName: "未知", versionCode: 0, canInstall: false, native: false }));
    deps.showVersion(versionText(version));
    return version;
  }

  async function runUpdate(info: UpdateDoc): Promise<void> {
    if (!native.isNative()) return say("仅 App 内", "浏览器预览里不支持应用内更新");
    setState("准备下载…");
    await download(info);
  }

  /**
   * Asks the host for the package and follows it to its end. The same call
   * joins a download of that package the host has under way (the app
   * restarted while it came in); `from` are the bytes it is at.
   */
  async function download(info: StartedDownload, from?: { received: number; total: number }): Promise<void> {
    let listening = true;
    // Where the host reports bytes, the row says size, speed and time left; else the percentage.
    const meter = createRateMeter();
    let timed = false;
    // before the first byte, "0 B" says less than "准备下载…"; a silent start still says it waits
    const showBytes = (): void => {
      const view = meter.read();
      if (view.received > 0 || view.stalled) setState(transferText(view));
    };
    if (from && from.total > 0) {
      meter.sample(from.received, from.total);
      timed = true;
      showBytes();
    }
    const off = native.onUpdateProgress((event) => {
      if (!listening) return;
      const bytes = bytesOf(event);
      if (bytes) {
        meter.sample(bytes.received, bytes.total);
        timed = true;
        return showBytes();
      }
      const text = progressText(event);
      if (text) setState(text);
    });
    const tick = setInterval(() => {
      if (listening && timed) showBytes();
    }, UPDATE_TICK_MS);
    let result: Awaited<ReturnType<typeof native.installUpdate>>;
    rememberDownload(info);
    try {
      result = await native.installUpdate(info.apkUrl, info.sha256);
    } finally {
      // A progress event that trails the answer must not overwrite the outcome.
      listening = false;
      clearInterval(tick);
      off();
      rememberDownload(null);
    }
    if (result.ok) return say("下载完成", "下载完成，请在系统弹窗里继续安装");
    if (result.reason === "needs_permission") {
      setState("待授权");
      const go = await confirmDialog({
        title: "需要安装权限",
        message: "系统要求先允许「ORVI游戏盒」安装应用。授权后回到这里再点一次更新即可。",
        confirmText: "去设置",
        cancelText: "取消",
      });
      if (go) await native.openInstallSettings();
      return;
    }
    setState("更新失败");
    const page = await confirmDialog({
      title: "自动更新没成功",
      message: `${messageOf(result)}\n\n可以到官网手动下载最新版本。`,
      confirmText: "去官网",
      cancelText: "知道了",
    });
    if (page) await openWebPage(info);
  }

  async function resume(): Promise<void> {
    if (running || !native.isNative()) return;
    running = true;
    try {
      const started = startedDownload();
      const status = await native.updateStatus();
      if (status?.downloading) {
        // The host is still at it: follow it, as if the tap had been in this run.
        setState("下载中…");
        const same = started?.apkUrl === status.url ? started : null;
        return await download({ apkUrl: status.url, sha256: same?.sha256 ?? "", versionCode: same?.versionCode ?? 0, webUrl: same?.webUrl }, status);
      }
      if (!started) return;
      rememberDownload(null);
      // A host that says it is not downloading ended the download while the
      // page was gone, and handed a whole package to the installer itself if
      // it could: not a stop to report. One that cannot say has dropped it,
      // unless the update is installed by now.
      if (status || (await loadAppVersion(true)).versionCode >= started.versionCode) return;
      say("下载已中断", "上次的更新下载已中断，可以重新检查更新");
    } finally {
      running = false;
    }
  }

  /** Only a web page is opened from the document; anything else counts as no page. */
  async function openWebPage(info: Pick<UpdateDoc, "webUrl">): Promise<void> {
    await native.openUrl(isWebAddress(info.webUrl) ? (info.webUrl as string) : siteRoot(""));
  }

  /** A browser preview learns of the version and is offered the site's page, never an install it cannot do. */
  async function offerWebPage(info: UpdateDoc, name: string): Promise<void> {
    const go = await confirmDialog({
      title: `发现新版本 ${name}`,
      message: `${updateMessage(info)}\n\n浏览器预览里不能应用内更新，可以到官网下载。`,
      confirmText: "去官网",
      cancelText: "知道了",
    });
    if (go) await openWebPage(info);
  }

  async function checkUpdate(): Promise<void> {
    if (running) return;
    running = true;
    setState("检查中…");
    try {
      const current = await loadAppVersion(true);
      const info = await fetchUpdateInfo(native, siteRoot(deps.siteBase()));
      if (!isNewer(info, current)) return say("已是最新", "已经是最新版本");
      const name = versionLabel(info);
      setState(`有新版 ${name}`);
      // Without the app there is nothing to install into: say so before anything is offered.
      if (!native.isNative()) return await offerWebPage(info, name);
      const go = await confirmDialog({ title: `发现新版本 ${name}`, message: updateMessage(info), confirmText: "立即更新", cancelText: "稍后" });
      if (!go) return;
      await runUpdate(info);
    } catch (error) {
      say("检查失败", `检查更新失败：${checkFailureText(error, navigator.onLine !== false)}`);
    } finally {
      running = false;
    }
  }

  return {
    loadAppVersion,
    checkUpdate,
    runUpdate,
    resume,
    get version() {
      return version;
    },
    get stateText() {
      return stateText;
    },
    get running() {
      return running;
    },
  };
}
