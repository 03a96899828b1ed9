// Entry of the shell. The start-up sequence runs once, when the page has been
// parsed (module scripts are deferred), strictly in the order below: later
// steps rely on what earlier ones installed.
import { applyTheme, createStore, type StateRecord } from "./state";
import { createHost, type HostCore } from "./host/create-host";
import { pageBridge } from "./host/native-bridge";
import type { CatalogDoc } from "./state/catalog";
import { readSide, type StoreApi } from "./nav/handles";
import { currentTier, initGlass, setTier, type Tier } from "./ui/glass";
import { createNav, installBackButton, installEscape, installOrviBack, installSearchButton, installTabButtons } from "./nav";
import type { NavContext, PageObject } from "./nav/page";
import type { ScreenContext } from "./pages/services";
import { createRouter, type Router, type TabId } from "./nav/router";
import { viewFactories } from "./start/register-pages";
import { installStatusBar } from "./start/status-bar";
import { createHomePage } from "./pages/home";
import { lazyPage, lazySearch, loadDeferred, onDeferred, type Deferred } from "./start/lazy";
import { toast } from "./ui";
import { afterPaint } from "./ui/motion";
import { DEFAULT_SITE_BASE, SHELL_VERSION } from "./config";
import {
  armSplashHandover,
  followSystemScheme,
  installImageFallback,
  installResumeRefresh,
  installScrollShadow,
  nextTask,
  runSplashHandover,
  showBars,
} from "./start/boot";

/** The handle for inspecting a running shell from a remote debugger. */
export interface DebugHandle {
  /** The store, with the content, storage and search operations once the deferred chunk is in. */
  readonly store: NavContext["store"] | ScreenContext["store"];
  /** Replaces fields of the record and notifies, as the loaders do (the benchmark swaps catalogues with it). */
  setState(patch: Partial<StateRecord>): void;
  router: Router;
  /** The whole facade once the deferred chunk is in; before that, what the first screen uses. */
  readonly native: NavContext["native"] | ScreenContext["native"];
  version: string;
  perf(): Tier;
  setPerf(tier: string): Tier;
  toast: typeof toast;
  /** The silent update check after start, once begun: settles when it is over, with what it announced. */
  updateCheck?: Promise<unknown>;
}

declare global {
  interface Window {
    __orvi?: DebugHandle;
  }
}

const UPDATE_CHECK_DELAY = 3000; // ms after the sequence

/** The host's splash is hidden through the bridge itself, not the screens' facade. */
function hideNativeSplash({ isNative, fire }: Pick<HostCore, "fire" | "isNative">): void {
  if (isNative()) fire("SplashScreen", "hide");
}

/** The games' names, where the catalogue is in already and knows every one. */
function namesOf(store: Pick<StoreApi, "gameById" | "displayName">, ids: readonly string[]): string[] {
  const games = ids.map((id) => store.gameById(id));
  return games.every((g) => g) ? games.map((g) => store.displayName(g!)) : [];
}

/** A redraw that throws must not take the rest of start-up with it; the home may be drawn from a catalogue's first part. */
function safeRender(page: PageObject & { render?(part?: CatalogDoc | null | void): void }, part?: CatalogDoc | null | void): void {
  try {
    page.render?.(part);
  } catch (err) {
    console.error("[app] 页面渲染失败", err);
  }
}

async function startShell(): Promise<void> {
  // The run's facade over the bridge the host placed in the page
  const host = createHost(pageBridge());
  const { isNative } = host;
  let handedOver = false;
  const handOver = (): void => {
    handedOver = true;
    armSplashHandover(() => runSplashHandover({ hideNative: () => hideNativeSplash(host) }));
  };

  try {
    // The run's store (it reads what the last run left); screens are given its read side
    const run = createStore({ host });
    const store = readSide(run);

    // The performance tier, the theme and the status bar, before anything draws
    initGlass();
    applyTheme(store.getPref("theme", "auto"));
    installStatusBar({
      theme: () => store.getPref("theme", "auto"),
      set: host.setStatusBar,
      subscribe: (changed) => store.subscribe((state) => state.prefs.theme, changed),
    });

    // The navigation context, with the pushed screens it can open
    const nav = createNav({ store, native: host, views: viewFactories(run, host) });

    // Page-wide listeners
    installImageFallback();
    const stage = document.getElementById("tab-stage");
    if (stage) installScrollShadow(stage);

    // The context of the chunk's screens, over the same store and facade
    const screens = (m: Deferred): ScreenContext => m.chunkContext(nav, run, host);

    // The router; routes that are not tabs go to the context
    const router = createRouter({ openView: (view, params) => nav.openView(view, params) });
    nav.attachRouter(router);
    // Only pushed screens can be swiped back, and they come with the deferred chunk.
    let chunk: Deferred | undefined;
    onDeferred((m) => {
      chunk = m;
      router.useEdgeSwipe(m.createEdgeSwipe);
    });

    // The four tabs, in bar order
    const tabs: Record<TabId, PageObject> = {
      home: createHomePage(nav),
      // The other tabs come with the deferred chunk, loaded once home has drawn.
      library: lazyPage((m) => m.createLibraryPage(screens(m))),
      community: lazyPage((m) => m.createCommunityPage(screens(m))),
      me: lazyPage((m) => m.createMePage(screens(m))),
    };
    for (const id of ["home", "library", "community", "me"] as const) router.registerTab(id, tabs[id]);

    // Back keys, tab buttons, the search panel and its button
    installOrviBack(nav);
    installTabButtons(nav);
    nav.attachSearch(lazySearch((m) => m.createSearch(screens(m))));
    installSearchButton(nav);
    installBackButton(nav);
    installEscape(nav);

    // Apply the address (a deep link opens now, or once the catalogue is in)
    router.start();

    // The first loads and the rest of the sequence in a task of their own: one task for all of it would be a long one.
    await nextTask();

    // The installed packs and the catalogue load side by side; the pack manager comes in a chunk of its own, asked as soon as it is in
    // (the same one the deferred chunk's screens are given)
    const packService = () => import("./start/pack-service");
    const packManager = () => packService().then((m) => m.packManagerFor(run, host));
    if (isNative()) {
      packService()
        .then(async ({ packManagerFor, stoppedText }) => {
          const packs = packManagerFor(run, host);
          const list = await packs.refreshInstalled();
          if (!list.ok) console.warn("[app] 同步离线包失败", list.message || list.reason);
          // Transfers the host carried on across a restart are taken up; those that stopped are said.
          const stopped = await packs.resumeTransfers();
          if (stopped.length) toast(stoppedText(namesOf(store, stopped), stopped.length));
        })
        .catch((err) => console.warn("[app] 同步离线包失败", err));
    }
    // The home is drawn once the load settles, or sooner from the first part of a large catalogue still being read.
    // Its promise settles once the home's first frame is out: the rest of the catalogue is read after it.
    let home: Promise<void> | undefined;
    const drawHome = (part?: CatalogDoc | null | void): Promise<void> =>
      (home ??= new Promise<void>((shown) => {
        // In a task of its own: reading the document and drawing the home would make one long task.
        setTimeout(() => {
          safeRender(tabs.home, part);
          // After the frame that shows it, so the chunk does not compete with the first screen;
          // then the pushed screens' chunks in idle time, so that a first open does not wait for them.
          afterPaint(() => {
            shown();
            void loadDeferred().then((m) => m.warmScreens(), () => undefined);
          });
        }, 0);
        // A page hidden at start paints no frame: the catalogue is read on regardless after a while.
        setTimeout(shown, 1000);
      }));
    store
      .loadCatalog({ onFirstPart: drawHome })
      .catch((err) => console.warn("[app] 目录加载失败", err))
      .then(drawHome);

    // Back in the foreground; a changed catalogue redraws the home (the list tabs follow the store themselves)
    installResumeRefresh(() => {
      // a newer pack archive on the site is offered on the way back, not only at the next start
      if (isNative()) packManager().then((packs) => packs.refreshManifest()).catch(() => undefined);
      return store.refreshCatalogOnResume();
    }, () => safeRender(tabs.home));

    // Follow the system colour scheme while the theme is "auto"
    followSystemScheme(() => store.getPref("theme", "auto"), applyTheme);

    // The debug handle, then the line that says the shell is up
    window.__orvi = {
      get store() {
        return chunk ? screens(chunk).store : nav.store;
      },
      setState: run.set,
      router,
      get native() {
        return chunk ? screens(chunk).native : nav.native;
      },
      version: SHELL_VERSION,
      perf: currentTier,
      setPerf: setTier,
      toast,
    };
    console.info(`[orvi] shell ready · perf=${currentTier()} · native=${isNative()}`);

    // Hand the splash over to the first screen: two frames from now, or after the fallback delay
    handOver();

    // The update check, silent unless a newer version is out; it may run before the catalogue is in
    // (the update code comes with the deferred chunk, in by then as a rule)
    setTimeout(() => {
      const check = loadDeferred().then(
        (m) =>
          m.checkOnStart(
            m.runHost(host),
            () => store.getState().catalog?.siteBase || DEFAULT_SITE_BASE,
            (info) => toast(`发现新版本 ${m.versionLabel(info)}，可在「我的」里更新`),
          ),
        () => null,
      );
      if (window.__orvi) window.__orvi.updateCheck = check;
    }, UPDATE_CHECK_DELAY);
  } catch (err) {
    console.error("[app] 启动失败", err);
  } finally {
    // Left out of the page's first layout; here, after the load event's layout
    // and the router's first reading of the tab list, they join the next frame.
    showBars();
    // A broken step must not leave the user on the splash for good.
    if (!handedOver) handOver();
  }
}

// The modules' own set-up (the store reads its keys) and the sequence in separate tasks, for the same reason.
void nextTask().then(startShell);
