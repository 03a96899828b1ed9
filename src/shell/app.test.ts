// The start-up sequence against recording stand-ins of every unit it calls:
// the order of the steps, the first loads and their failures, the redraws and
// the outward traces (debug handle, ready line, splash hand-over).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const t = vi.hoisted(() => {
  const calls: string[] = [];
  const state = {
    native: false,
    theme: "auto" as unknown,
    tab: "home",
    catalogStatus: "idle",
    load: () => Promise.resolve({}) as Promise<unknown>,
    refresh: () => Promise.resolve({ ok: true, packs: [], totalBytes: 0 }) as Promise<unknown>,
    failAt: "",
    subscribers: [] as ((s: { catalogStatus: string }) => void)[],
    resume: undefined as undefined | (() => void),
    handover: undefined as undefined | (() => void),
    catalog: null as null | { siteBase: string },
    update: undefined as undefined | [() => unknown, (info: { versionName?: string; versionCode: number }) => void],
    toasts: [] as string[],
    stopped: [] as string[],
  };
  const rec = (name: string) => () => {
    calls.push(name);
    if (state.failAt === name) throw new Error(`${name} broke`);
  };
  const page = (id: string) => ({ el: {}, render: () => calls.push(`render:${id}`) });
  return { calls, state, rec, page };
});

vi.mock("./ui/glass", () => ({
  initGlass: () => (t.calls.push("initGlass"), "high"),
  currentTier: () => "high",
  setTier: (tier: string) => tier,
}));
vi.mock("./state", () => ({
  createStore: () => (
    t.calls.push("createStore"),
    {
      getPref: (name: string) => (t.calls.push(`getPref:${name}`), t.state.theme),
      loadCatalog: (...args: unknown[]) => (t.calls.push(`loadCatalog(${args.length})`), t.state.load()),
      refreshCatalogOnResume: () => Promise.resolve(true),
      subscribe: (_select: unknown, fn: (s: { catalogStatus: string }) => void) => (t.calls.push("subscribe"), t.state.subscribers.push(fn), () => undefined),
      getState: () => ({ catalogStatus: t.state.catalogStatus, catalog: t.state.catalog }),
      gameById: (id: string) => (id === "000007" ? { id, gname: "Star_Pop" } : null),
      displayName: (g: { gname: string }) => g.gname.replace("_", " "),
      set: () => undefined,
      persist: {},
    }
  ),
  applyTheme: (theme: string) => t.calls.push(`applyTheme:${theme}`),
}));
vi.mock("./host/native-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./host/native-app")>()),
  setStatusBar: (style: string) => t.calls.push(`setStatusBar:${style}`),
}));
vi.mock("./host/native-bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./host/native-bridge")>()),
  isNative: () => t.state.native,
  fire: (service: string, method: string) => (t.calls.push(`bridge:${service}.${method}`), true),
}));
vi.mock("./nav", () => ({
  createNav: () => {
    t.calls.push("createNav");
    return {
      openView: () => undefined,
      openGame: () => undefined,
      openCategory: () => undefined,
      attachRouter: () => t.calls.push("attachRouter"),
      attachSearch: () => t.calls.push("attachSearch"),
    };
  },
  installOrviBack: t.rec("installOrviBack"),
  installTabButtons: t.rec("installTabButtons"),
  installSearchButton: t.rec("installSearchButton"),
  installBackButton: t.rec("installBackButton"),
  installEscape: t.rec("installEscape"),
}));
vi.mock("./nav/router", () => ({
  createRouter: () => {
    t.calls.push("createRouter");
    return {
      registerTab: (id: string) => t.calls.push(`registerTab:${id}`),
      start: () => t.calls.push("start"),
      get currentTab() {
        return t.state.tab;
      },
    };
  },
}));
vi.mock("./start/register-pages", () => ({ registerPages: t.rec("registerPages") }));
vi.mock("./pages/home", () => ({ createHomePage: () => (t.rec("createHomePage")(), t.page("home")) }));
vi.mock("./pages/library", () => ({ createLibraryPage: () => (t.rec("createLibraryPage")(), t.page("library")) }));
vi.mock("./pages/community", () => ({ createCommunityPage: () => (t.rec("createCommunityPage")(), t.page("community")) }));
vi.mock("./pages/me", () => ({ createMePage: () => (t.rec("createMePage")(), t.page("me")) }));
vi.mock("./pages/search", () => ({ createSearch: () => (t.calls.push("createSearch"), {}) }));
// The deferred chunk as if it were already in: its stand-ins build at once, in sequence order.
vi.mock("./start/lazy", async () => {
  const m = {
    ...(await import("./pages/library")),
    ...(await import("./pages/community")),
    ...(await import("./pages/me")),
    ...(await import("./pages/search")),
    ...(await import("./packs/update")),
    chunkContext: (nav: unknown) => nav,
  };
  return { lazyPage: (build: (d: typeof m) => unknown) => build(m), lazySearch: (build: (d: typeof m) => unknown) => build(m), loadDeferred: () => Promise.resolve(m), onDeferred: () => undefined };
});
vi.mock("./start/pack-service", () => ({
  packManagerFor: () => ({
    refreshInstalled: () => (t.calls.push("refreshInstalled"), t.state.refresh()),
    resumeTransfers: () => (t.calls.push("resumeTransfers"), Promise.resolve(t.state.stopped)),
    refreshManifest: () => Promise.resolve(false),
  }),
  stoppedText: (names: string[], count: number) => `stopped ${count}: ${names.join(",")}`,
}));
vi.mock("./ui", () => ({ toast: (text: string) => t.state.toasts.push(text) }));
vi.mock("./packs/update", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./packs/update")>()),
  checkOnStart: (getBase: () => unknown, onNew: (info: { versionCode: number }) => void) => {
    t.calls.push("checkOnStart");
    t.state.update = [getBase, onNew];
    return Promise.resolve(null);
  },
}));
vi.mock("./start/status-bar", () => ({ installStatusBar: t.rec("installStatusBar") }));
vi.mock("./start/boot", () => ({
  // The order of the steps is what counts here, not where the tasks end.
  nextTask: () => Promise.resolve(),
  showBars: t.rec("showBars"),
  installImageFallback: t.rec("installImageFallback"),
  installScrollShadow: t.rec("installScrollShadow"),
  installResumeRefresh: (_refresh: unknown, onChanged: () => void) => {
    t.calls.push("installResumeRefresh");
    t.state.resume = onChanged;
  },
  followSystemScheme: t.rec("followSystemScheme"),
  armSplashHandover: (run: () => void) => {
    t.calls.push("armSplashHandover");
    t.state.handover = run;
  },
  runSplashHandover: (deps: { hideNative?: () => void }) => {
    t.calls.push("runSplashHandover");
    deps.hideNative?.();
  },
}));

const SEQUENCE = [
  "createStore",
  "initGlass",
  "getPref:theme",
  "applyTheme:auto",
  "installStatusBar",
  "createNav",
  "registerPages",
  "installImageFallback",
  "installScrollShadow",
  "createRouter",
  "attachRouter",
  "createHomePage",
  "createLibraryPage",
  "createCommunityPage",
  "createMePage",
  "registerTab:home",
  "registerTab:library",
  "registerTab:community",
  "registerTab:me",
  "installOrviBack",
  "installTabButtons",
  "createSearch",
  "attachSearch",
  "installSearchButton",
  "installBackButton",
  "installEscape",
  "start",
];
const AFTER_LOADS = ["installResumeRefresh", "followSystemScheme", "ready", "armSplashHandover", "showBars"];

let logs: string[];
let errors: string[];

async function boot(): Promise<void> {
  vi.resetModules();
  await import("./app");
  await vi.advanceTimersByTimeAsync(0); // let the first loads settle
}

beforeEach(() => {
  // Fake timers also drop the pending update check of each run at the end of its test.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  t.calls.length = 0;
  Object.assign(t.state, {
    native: false,
    theme: "auto",
    tab: "home",
    catalogStatus: "idle",
    load: () => Promise.resolve({}),
    refresh: () => Promise.resolve({ ok: true, packs: [], totalBytes: 0 }),
    failAt: "",
    subscribers: [],
    resume: undefined,
    handover: undefined,
    catalog: null,
    update: undefined,
    toasts: [],
    stopped: [],
  });
  const stage = document.createElement("main");
  stage.id = "tab-stage";
  document.body.replaceChildren(stage);
  delete window.__orvi;
  logs = [];
  errors = [];
  vi.spyOn(console, "info").mockImplementation((line: string) => {
    t.calls.push("ready");
    logs.push(`info ${line}`);
  });
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(" ")));
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(" ")));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start-up sequence", () => {
  it("runs its steps in order outside the native shell, then renders home once the catalogue settles", async () => {
    await boot();
    expect(t.calls).toEqual([...SEQUENCE, "loadCatalog(0)", ...AFTER_LOADS, "render:home"]);
    expect(logs).toEqual(["info [orvi] shell ready · perf=high · native=false"]);
    expect(errors).toEqual([]);

    const handle = window.__orvi!;
    expect(Object.keys(handle).sort()).toEqual(["native", "perf", "router", "setPerf", "setState", "store", "toast", "version"]);
    expect([handle.version, handle.perf(), handle.setPerf("low")]).toEqual(["0.1.0-p0", "high", "low"]);

    t.calls.length = 0;
    t.state.handover!();
    expect(t.calls).toEqual(["runSplashHandover"]); // no native splash call on the web
  });

  it("inside the native shell asks the pack manager for the installed packs once its chunk is in and hides the native splash", async () => {
    t.state.native = true;
    await boot();
    expect(t.calls.slice(0, SEQUENCE.length + 1)).toEqual([...SEQUENCE, "loadCatalog(0)"]);
    expect(t.calls.filter((c) => c === "refreshInstalled")).toHaveLength(1);
    expect(logs).toEqual(["info [orvi] shell ready · perf=high · native=true"]);
    t.calls.length = 0;
    t.state.handover!();
    expect(t.calls).toEqual(["runSplashHandover", "bridge:SplashScreen.hide"]);
  });

  it.each([
    [[], []],
    [["000007"], ["stopped 1: Star Pop"]],
    // named only where the catalogue knows every one
    [["000007", "000008"], ["stopped 2: "]],
  ])("inside the native shell, after the listing, takes up the host's transfers and says which stopped: %j", async (stopped, toasts) => {
    t.state.native = true;
    t.state.stopped = stopped;
    await boot();
    expect(t.calls.filter((c) => c === "refreshInstalled" || c === "resumeTransfers")).toEqual(["refreshInstalled", "resumeTransfers"]);
    expect(t.state.toasts).toEqual(toasts);
  });

  it.each([
    ["rejected", () => Promise.reject(new Error("host gone")), "[app] 同步离线包失败 Error: host gone"],
    ["refused", () => Promise.resolve({ ok: false, reason: "not_native", packs: [], totalBytes: 0 }), "[app] 同步离线包失败 not_native"],
  ])("an installed-pack refresh that is %s is logged and changes nothing else", async (_, refresh, line) => {
    t.state.native = true;
    t.state.refresh = refresh;
    await boot();
    expect(logs).toContain(line);
    expect(t.calls).toContain("render:home");
  });

  it("a catalogue that fails from every source is logged, then the home screen still renders", async () => {
    let fail!: (err: Error) => void;
    t.state.load = () => new Promise((_, reject) => (fail = reject));
    await boot();
    expect(t.calls).not.toContain("render:home"); // nothing is drawn before the load settles
    fail(new Error("目录加载失败：bundled:HTTP 404"));
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toContain("[app] 目录加载失败 Error: 目录加载失败：bundled:HTTP 404");
    expect(t.calls.at(-1)).toBe("render:home");
  });

  it("leaves the redraws on a state change to the tabs, which follow the store themselves: the open tab is drawn once", async () => {
    await boot();
    expect(t.state.subscribers).toEqual([]);
  });

  it.each([
    ["home", ["render:home"]],
    ["library", ["render:home", "render:library"]],
    ["me", ["render:home", "render:me"]],
    ["community", ["render:home"]],
  ])("a changed catalogue on resume redraws home and the open %s tab", async (tab, expected) => {
    await boot();
    t.state.tab = tab;
    t.calls.length = 0;
    t.state.resume!();
    expect(t.calls).toEqual(expected);
  });

  it("runs the update check 3000 ms after the sequence with the catalogue's site base, else the default", async () => {
    await boot();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.calls).not.toContain("checkOnStart");
    await vi.advanceTimersByTimeAsync(1); // the check comes with the deferred chunk, one step later
    expect(t.calls.filter((c) => c === "checkOnStart")).toHaveLength(1);
    const [getBase, onNew] = t.state.update!;
    expect(getBase()).toBe("https://orvi.example");
    t.state.catalog = { siteBase: "https://games.example" };
    expect(getBase()).toBe("https://games.example");
    onNew({ versionName: "1.4.0", versionCode: 140 });
    expect(t.state.toasts).toEqual(["发现新版本 1.4.0，可在「我的」里更新"]);
  });

  it("a step that throws is logged and the splash is still handed over", async () => {
    t.state.failAt = "createHomePage";
    await boot();
    expect(errors).toEqual(["[app] 启动失败 Error: createHomePage broke"]);
    // The bars, held back from the page's first layout, still come in.
    expect(t.calls.slice(-2)).toEqual(["showBars", "armSplashHandover"]);
    expect(t.calls).not.toContain("start");
  });
});
