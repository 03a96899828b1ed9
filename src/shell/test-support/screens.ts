// Fixtures for the browsing screens' tests: a store of the test's own with a
// small catalogue put straight into it, a navigation context that records
// every move, and a pack manager whose states the test sets by hand.
import { expect, vi } from "vitest";
import { createPersist, createStore, type Store, type StoreOptions } from "../state";
import { storeExtrasOf } from "../start/chunk-context";
import type { CatalogDoc, CategoryRecord, GameRecord } from "../state/catalog";
import type { NativeApi, StoreExtrasApi } from "../nav/handles";
import { FakeStorage } from "./fake-storage";
import type { PacksApi, ScreenContext } from "../pages/services";
import { hostOver } from "./fake-bridge";
import type { Host } from "../host";
import type { PackChange, PackRecord, PackState, TransferView } from "../packs";
import type { NativeResult } from "../host";
import { createSavesStore, type SavesStore } from "../state/saves";
import { memoryBackend } from "../state/saves-db";

export const CATEGORIES: CategoryRecord[] = [
  { id: "00", cnName: "射击游戏", name: "shooting", icon: "" },
  { id: "09", cnName: "益智游戏", name: "Puzzle", icon: "" },
  { id: "11", cnName: "跑酷游戏", name: "Running", icon: "" },
  { id: "14", cnName: "赛车竞速", name: "Racing", icon: "" },
];

/**
 * Everything follows from n: 5 gives id 000005, address /games/g5/index.html and, as 5 % 4 is 1,
 * the second category, 09. Fields in extra win over these.
 */
export function game(n: number, extra: Partial<GameRecord> = {}): GameRecord {
  const id = String(n).padStart(6, "0");
  return {
    id,
    gname: `Game_${n}`,
    des: `第 ${n} 款游戏`,
    icon: `https://site.test/assets/icons/game/${id}.jpg`,
    url: `/games/g${n}/index.html`,
    category: [CATEGORIES[n % CATEGORIES.length].id],
    orientation: "portrait",
    ...extra,
  };
}

/**
 * A given games list wins over count, even an empty one, which makes a catalogue with no games.
 * The default twelve are numbered from 1 and fall evenly, three to a category.
 */
export function catalog(opts: { games?: GameRecord[]; count?: number; hero?: string[]; popular?: string[]; categories?: CategoryRecord[]; version?: string } = {}): CatalogDoc {
  const games = opts.games ?? Array.from({ length: opts.count ?? 12 }, (_, i) => game(i + 1));
  return {
    schema: 1,
    catalogVersion: opts.version ?? "20260101-1200-12-abcdef01",
    siteBase: "https://site.test",
    featured: { hero: opts.hero ?? [], popular: opts.popular ?? [] },
    categories: opts.categories ?? CATEGORIES,
    games,
  } as CatalogDoc;
}

/** A store of the test's own, as a run has it once the deferred chunk is in (over an empty storage unless given one). */
export type TestStore = Store & StoreExtrasApi;

export function testStore(options: StoreOptions = {}): TestStore {
  const storage = new FakeStorage();
  const store = createStore({ persist: createPersist(() => storage), ...options });
  return Object.assign(store, storeExtrasOf(store));
}

/** Makes the document the store's current catalogue, with an empty library. */
export function useCatalog(store: Pick<Store, "set">, doc: CatalogDoc | null, status: "ready" | "error" | "loading" | "idle" = doc ? "ready" : "idle"): void {
  store.set({ catalog: doc, catalogStatus: status, library: [], downloadedIds: [], filterCategory: null, librarySegment: "added" });
}

export type FakeNav = ScreenContext & {
  [K in keyof ScreenContext]: ScreenContext[K] extends (...a: never[]) => unknown ? ReturnType<typeof vi.fn> & ScreenContext[K] : ScreenContext[K];
};

/** What a test hands a screen in place of the real services. */
export interface FakeServices {
  store?: ScreenContext["store"];
  /** The whole facade over the test's own bridge; without one, the facade over no bridge, as in the desktop preview. */
  host?: Host;
  /** Members in place of the facade's. */
  native?: Partial<NativeApi>;
  packs?: Partial<PacksApi>;
  saves?: SavesStore;
}

/**
 * A context whose moves are recorded. Its store is a fresh one of its own
 * unless the test hands one; its facade is the one the test hands (else one
 * over no bridge), with the members the test hands instead; its pack manager
 * is `fakePacks` unless the test hands another.
 */
export function fakeNav(services: FakeServices = {}): FakeNav {
  const fn = () => vi.fn();
  return {
    store: services.store ?? testStore(),
    native: { ...(services.host ?? hostOver(undefined)), ...services.native },
    packs: services.packs ?? fakePacks.api,
    saves: services.saves ?? createSavesStore({ backend: memoryBackend() }),
    goTab: fn(),
    open: fn(),
    back: fn(),
    openSearch: fn(),
  } as unknown as FakeNav;
}

/** The route values of every open of one view on a fake context, in order. */
export function opened(nav: FakeNav, view: string): unknown[] {
  return nav.open.mock.calls.filter(([v]) => v === view).map(([, params]) => params);
}

/** The pack manager's operations, driven by the test. */
export const fakePacks = {
  states: new Map<string, PackState>(),
  percents: new Map<string, number>(),
  records: new Map<string, PackRecord>(),
  /** installed packs the site has a newer archive of */
  updates: new Set<string>(),
  /** installed packs whose update is under way */
  updating: new Set<string>(),
  transfers: new Map<string, TransferView>(),
  /** the last failure of a pack's download or install */
  errors: new Map<string, string>(),
  installedBytes: 0,
  subscribers: new Set<(change: PackChange) => void>(),
  startResult: { ok: true } as NativeResult,
  removeResult: { ok: true } as NativeResult,
  manifestLoaded: false,
  reset(): void {
    this.states.clear();
    this.percents.clear();
    this.records.clear();
    this.updates.clear();
    this.updating.clear();
    this.transfers.clear();
    this.errors.clear();
    this.subscribers.clear();
    this.installedBytes = 0;
    this.startResult = { ok: true };
    this.removeResult = { ok: true };
    this.manifestLoaded = false;
    for (const f of [this.api.startDownload, this.api.cancelDownload, this.api.removePack, this.api.loadManifest, this.api.refreshManifest, this.api.refreshInstalled]) f.mockClear();
  },
  /** Without a change named, every pack may read differently (as after a new listing). */
  notify(change: PackChange = { kind: "listing" }): void {
    for (const cb of [...this.subscribers]) cb(change);
  },
  api: {
    stateOf: (id: string): PackState => fakePacks.states.get(id) ?? "not_downloaded",
    progressOf: (id: string) => ({ received: 0, total: 0, percent: fakePacks.percents.get(id) ?? 0 }),
    packInfo: (id: string): PackRecord | null => (fakePacks.manifestLoaded ? fakePacks.records.get(id) ?? null : null),
    isPackable: (id: string): boolean => {
      const r = fakePacks.manifestLoaded ? fakePacks.records.get(id) : undefined;
      return !!(r?.url && r.sha256);
    },
    getInstalledBytes: () => fakePacks.installedBytes,
    hasUpdate: (id: string): boolean => fakePacks.updates.has(id) && !fakePacks.updating.has(id),
    isUpdating: (id: string): boolean => fakePacks.updating.has(id),
    transferOf: (id: string): TransferView | null => fakePacks.transfers.get(id) ?? null,
    lastError: (id: string): string | null => fakePacks.errors.get(id) ?? null,
    subscribe: (cb: (change: PackChange) => void) => {
      fakePacks.subscribers.add(cb);
      return () => void fakePacks.subscribers.delete(cb);
    },
    startDownload: vi.fn(async (_id: string): Promise<NativeResult> => fakePacks.startResult),
    cancelDownload: vi.fn(async (id: string): Promise<void> => {
      fakePacks.states.delete(id);
      fakePacks.notify();
    }),
    /** A removal that works leaves the pack not downloaded. */
    removePack: vi.fn(async (id: string): Promise<NativeResult> => {
      if (fakePacks.removeResult.ok) {
        fakePacks.states.delete(id);
        fakePacks.notify();
      }
      return fakePacks.removeResult;
    }),
    loadManifest: vi.fn(async () => null),
    refreshManifest: vi.fn(async () => false),
    refreshInstalled: vi.fn(async () => ({ ok: true, packs: [], totalBytes: 0 })),
  },
};

/** A pack record of the given size. */
export function pack(id: string, bytes: number): PackRecord {
  // Number drops the leading zeros: 000005 gives dir g5, the folder in game(5)'s address. Both url
  // and sha256 are filled, so isPackable accepts the record once it is in records and
  // manifestLoaded is set.
  return { id, dir: `g${Number(id)}`, bytes, sha256: "a".repeat(64), url: `/app/packs/${id}.zip` } as PackRecord;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Microtasks only: five turns and no timers, so it works the same under fake timers, but a
  // longer promise chain needs another call.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** An intersection observer the test reports through by hand. */
export class FakeObserver {
  /**
   * Grows with each instance and is not emptied by the class, so a test that counts observers must
   * start from a cleared list.
   */
  static all: FakeObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(
    readonly cb: IntersectionObserverCallback,
    readonly opts: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  static get last(): FakeObserver | undefined {
    return FakeObserver.all[FakeObserver.all.length - 1];
  }
  observe(el: Element): void {
    if (!this.observed.includes(el)) this.observed.push(el);
  }
  unobserve(el: Element): void {
    this.observed = this.observed.filter((x) => x !== el);
  }
  disconnect(): void {
    this.disconnected = true;
    this.observed = [];
  }
  report(visible: boolean): void {
    // Entries are built before the callback runs, so it may unobserve targets while handling them.
    // After disconnect the callback still runs, with an empty list.
    const entries = this.observed.map((target) => ({ isIntersecting: visible, intersectionRatio: visible ? 0.5 : 0, target }));
    this.cb(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

/** A lazy picture gets its address after the lazy hint: set before it, the picture starts loading at once. */
export function expectWaitsToLoad(img: Element): void {
  const names = img.getAttributeNames();
  // indexOf gives -1 for a missing attribute; without this check, a picture with src but no
  // loading hint would pass the next line.
  expect(names.indexOf("loading")).toBeGreaterThan(-1);
  expect(names.indexOf("src")).toBeGreaterThan(names.indexOf("loading"));
}
