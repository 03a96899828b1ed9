// The simulator page: a phone-sized frame around the shell, the device's
// controls beside it, and what the host shows (splash, full screen,
// orientation, the installer) drawn from the device state.

// The server's record of the device, as its push stream and control answers carry it.
import type { DeviceState } from "../server/device";

/**
 * The cast drops the null of a failed lookup, so selectors passed here must exist in the page.
 * `read` does its own lookup because its targets may be absent.
 */
const $ = <T extends Element>(selector: string) => document.querySelector(selector) as T;
const phone = $<HTMLElement>(".phone");
/**
 * The two marks start differently on purpose: an installer request already in the first state
 * still opens the dialog, while -1 makes the first render only record the haptics count, without a
 * buzz for past ones.
 */
let seenInstaller = 0;
let seenHaptics = -1;

function control(action: string, body: unknown = {}): Promise<unknown> {
  return fetch(`/__host/control/${action}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) })
    .then((r) => r.json())
    .then((r: { value?: unknown }) => r.value);
}

function read(name: string, text: string): void {
  const el = document.querySelector(`[data-read="${name}"]`);
  if (el) el.textContent = text;
}

/**
 * 1048576 bytes give "1.0 MB"; 1536 bytes give "2 KB", since kilobytes are rounded to whole
 * numbers.
 */
function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * Redraws everything from one full state, so it can run for each push. Setting `checked` or
 * `value` from script fires no change event, so the controls don't send the state back to the
 * server.
 */
function render(state: DeviceState): void {
  phone.dataset.fullscreen = String(state.fullscreen);
  // "auto" is drawn upright too; only the readout below tells it from a portrait lock.
  phone.dataset.orientation = state.orientation === "landscape" ? "landscape" : "portrait";
  phone.dataset.statusbar = state.statusBar.style;
  phone.dataset.airplane = String(state.airplane);
  phone.dataset.foreground = String(state.foreground);
  $<HTMLElement>(".splash").dataset.open = String(state.splash === "shown");
  $<HTMLElement>(".background").dataset.open = String(!state.foreground);
  $<HTMLInputElement>('[data-control="airplane"]').checked = state.airplane;
  $<HTMLInputElement>('[data-control="permission"]').checked = state.installPermission;
  $<HTMLInputElement>('[data-control="cut"]').checked = state.linkCut;
  // No quota (null) is the option with the empty value; the change handler maps it back the same
  // way.
  $<HTMLSelectElement>('[data-control="quota"]').value = state.quotaBytes === null ? "" : String(state.quotaBytes);
  $<HTMLSelectElement>('[data-control="rate"]').value = String(state.networkRate);
  $<HTMLSelectElement>('[data-control="network"]').value = state.network;
  $<HTMLElement>(".statusbar .net").textContent = state.airplane ? "✈" : `${state.network === "wifi" ? "Wi-Fi" : "5G"}${state.linkCut ? " ✕" : ""}`;
  read("fullscreen", state.fullscreen ? "沉浸式" : "关");
  read("orientation", { landscape: "横屏锁定", portrait: "竖屏锁定", auto: "跟随系统" }[state.orientation] ?? state.orientation);
  read("statusbar", state.statusBar.visible ? state.statusBar.style : "隐藏");
  read("splash", state.splash === "shown" ? "显示中" : "已隐藏");
  read("debug", `${state.debug.enabled ? "开" : "关"}（本次启动${state.debug.effective ? "生效" : "未生效"}）`);
  read("version", `${state.installedVersion.versionName} (${state.installedVersion.versionCode})`);
  read("haptics", String(state.haptics));
  const links = $<HTMLOListElement>('[data-read="links"]');
  // Only the last five links are listed. They go in as `textContent`, so a URL is never parsed as
  // markup.
  links.replaceChildren(...state.openedUrls.slice(-5).map((url) => Object.assign(document.createElement("li"), { textContent: url })));
  // Compares the request's `at`, not merely its presence: later pushes still carry the same
  // installer and would otherwise reopen a dialog the user has closed.
  if (state.installer && state.installer.at !== seenInstaller) {
    seenInstaller = state.installer.at;
    $<HTMLElement>(".installer .what").textContent = `${decodeURIComponent(state.installer.url.split("/").pop() ?? "")} · ${sizeText(state.installer.bytes)}`;
    $<HTMLElement>(".installer").dataset.open = "true";
  }
  if (seenHaptics >= 0 && state.haptics > seenHaptics) {
    phone.dataset.buzz = "false";
    // Reading the width forces a layout between the two writes. Without it the browser would see
    // no change from "true" to "true", and an animation tied to the attribute would not start
    // over.
    void phone.offsetWidth;
    phone.dataset.buzz = "true";
  }
  seenHaptics = state.haptics;
}

document.addEventListener("click", (event) => {
  // One listener serves all buttons; `closest` also catches a click on an element inside a button.
  const button = (event.target as Element).closest("[data-action]") as HTMLElement | null;
  if (!button) return;
  const action = button.dataset.action;
  // Closing is local to this page and the server isn't told; `seenInstaller` keeps the dialog shut
  // until a new request arrives.
  if (action === "close-installer") return void ($<HTMLElement>(".installer").dataset.open = "false");
  if (action === "back") {
    void control("back").then((answer) => {
      // Three outcomes: true means the shell closed something, false that it had nothing to close,
      // and undefined, also when the answer is null, that no reply came.
      const handled = (answer as { handled?: boolean } | null)?.handled;
      read("back", handled === undefined ? "无应答" : handled ? "应用处理了" : "退到后台");
    });
    return;
  }
  if (action) void control(action);
});

// Sends the choice and draws nothing itself; the display follows when the server pushes the new
// state.
document.addEventListener("change", (event) => {
  const input = event.target as HTMLInputElement | HTMLSelectElement;
  const name = input.dataset.control;
  if (name === "airplane") void control("airplane", { on: (input as HTMLInputElement).checked });
  else if (name === "permission") void control("permission", { granted: (input as HTMLInputElement).checked });
  else if (name === "cut") void control("cut", { on: (input as HTMLInputElement).checked });
  else if (name === "quota") void control("quota", { bytes: input.value === "" ? null : Number(input.value) });
  else if (name === "network") void control("network", { type: input.value });
  else if (name === "rate") void control("rate", { bytesPerSecond: Number(input.value) });
});

document.addEventListener("submit", (event) => {
  const form = event.target as HTMLFormElement;
  if (form.dataset.form !== "publish") return;
  // Without this the browser would submit the form itself and leave or reload the page.
  event.preventDefault();
  const id = String(new FormData(form).get("id") ?? "").trim();
  void control("publish", { id }).then((value) => {
    const result = value as { ok?: boolean; reason?: string; pack?: { edition: number; bytes: number } } | null;
    read("published", result?.ok && result.pack ? `${id} 已发布第 ${result.pack.edition} 版 · ${sizeText(result.pack.bytes)}` : `发布失败：${result?.reason ?? "无应答"}`);
  });
});

// An image's error event doesn't bubble, so the listener sits on the image and not on the document
// like those above.
$<HTMLImageElement>(".splash img").addEventListener("error", (event) => (event.target as Element).remove());

/**
 * The random part gives each open simulator page a session of its own; `slice(2)` cuts the leading
 * "0.".
 */
const stream = new EventSource(`/__host/events?role=device&session=device-${Math.random().toString(36).slice(2)}`);
stream.onmessage = (event) => {
  const message = JSON.parse(event.data) as { kind: string; state?: DeviceState };
  if (message.kind === "state" && message.state) render(message.state);
};
