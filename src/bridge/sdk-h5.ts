// Local stand-in for a small generic portal SDK.
import { later, noop, type Fn, type Rec } from "./kernel";

export function h5Sdk(): Rec {
  return {
    ready: (cb: Fn) => later(cb),
    gameLoadingCompleted: noop,
    gameLoadingProgress: noop,
    register: noop,
    config: {},
    env: { platform: "orvi" },
  };
}
