// The hidden switch for remote debugging of the web view: seven taps on the
// version row, each within 1200 ms of the one before, open a dialog that
// turns it on or off and restarts the app.
import { toast } from "../ui";
import { confirmDialog } from "../ui/dialog";
import type { ScreenContext } from "./services";

export const DEBUG_TAPS = 7;
export const DEBUG_GAP_MS = 1200;

/** A tap handler counting taps that follow each other within `gapMs`; the `limit`th starts over and calls `onReach`. */
export function createTapCounter(limit: number, gapMs: number, onReach: () => void): () => void {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reset = (): void => {
    clearTimeout(timer);
    count = 0;
  };
  return () => {
    clearTimeout(timer);
    if (++count < limit) timer = setTimeout(reset, gapMs);
    else {
      reset();
      onReach();
    }
  };
}

const TURN_ON = {
  title: "开启 WebView 调试",
  message:
    "开启后插上 USB，即可在电脑 Chrome 的 chrome://inspect 里调试 App 内的页面。\n\n仅用于排障：开启期间别人拿到你的手机也能读取 App 内的数据。重启后生效。",
  confirmText: "开启并重启",
  cancelText: "取消",
};

const TURN_OFF = {
  title: "关闭 WebView 调试",
  message: "关闭后需要重启 App 才生效。",
  confirmText: "关闭并重启",
  cancelText: "取消",
};

/** Asks, then stores the opposite of the host's current switch and restarts the app. */
export async function openDebugToggle(native: Pick<ScreenContext["native"], "debugSetEnabled" | "debugState" | "isNative" | "restartApp">): Promise<void> {
  const enable = (await native.debugState()).enabled !== true;
  if (!(await confirmDialog(enable ? TURN_ON : TURN_OFF))) return;
  if (!native.isNative()) {
    toast("浏览器预览里没有这个开关");
    return;
  }
  if ((await native.debugSetEnabled(enable)).ok) await native.restartApp();
  else toast("设置失败，请重试");
}
