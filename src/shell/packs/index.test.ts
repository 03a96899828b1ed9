/*
 * Runs a pack manager against a scripted host, a stubbed fetch and a store of its own, and checks
 * what a screen would see: the held manifest, pack states, transfer figures, reasons and
 * notifications. load() wires these together; a test then sets replies for host calls, emits host
 * events and reads the manager's answers. Calls to the host and manifest reads finish through
 * promises, so tests wait with settle() or advance fake timers before looking, while the state set
 * by an emitted event is read straight after it. The list of started transfers lives in
 * localStorage, the one piece of state that outlasts a manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callNames, fakePhoneHost, settle, stubFetch, type FakeHost } from "../test-support/pack-host";
import type { PackManifest } from "./pack-manifest";
import { createPackManager, describeError, type PackManager } from ".";
import { createPersist, createStore, type Store } from "../state";
import { FakeStorage } from "../test-support/fake-storage";
import { hostOver } from "../test-support/fake-bridge";

type Packs = PackManager;

/**
 * Both addresses serve as keys of the docs tables, so they must match what the manager asks for
 * character by character. The remote one starts at the page's origin because the store holds no
 * catalogue unless a test sets one.
 */
const SHIPPED = "data/packs.json";
const REMOTE = `${location.origin}/app/packs/manifest.json`;

/**
 * The defaults describe a pack that can be downloaded, with an archive path and a digest that are
 * not empty. extra is spread last, so it can override any field; a test that needs an unusable
 * pack blanks or flags one field.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  dir: `Game_${id}`,
  bytes: 3000,
  sha256: "a".repeat(64),
  url: `/app/packs/${id}.zip`,
  ...extra,
});

/**
 * The cast lets tests pass incomplete records. Leaving packVersion out, or passing undefined,
 * gives format 1, because a default parameter replaces undefined.
 */
const manifest = (version: string | undefined, packs: unknown[], packVersion: number | undefined = 1): PackManifest =>
  ({ packVersion, version, packs }) as PackManifest;

/**
 * Four kinds of answer in one document: 000001 and 000002 can be downloaded, 000003 is online
 * only, and 000004 has an empty digest and so counts as having no pack.
 */
const SHIPPED_DOC = manifest("2026-11-05", [rec("000001"), rec("000002"), rec("000003", { streamOnly: true }), rec("000004", { sha256: "" })]);

/**
 * A pack manager of the test's own over a store of its own and the facade
 * over a fake host (or over no bridge at all); `now` is the transfers' clock.
 */
async function load(opts: { host?: boolean; docs?: Record<string, unknown>; now?: () => number; fetchJson?: (url: string) => Promise<unknown> } = {}): Promise<{
  packs: Packs;
  store: Store;
  host: FakeHost | null;
  fetch: ReturnType<typeof stubFetch>;
}> {
  // The remembered transfers would otherwise leak from one test into the next. A test that plants
  // such a list must therefore do it after load(), not before.
  localStorage.clear();
  // Without a host the facade sits over an undefined bridge, which is how a browser preview looks
  // to the manager.
  const host = opts.host === false ? null : fakePhoneHost();
  // The default document stands in only when docs is left out; an empty object means that neither
  // copy exists. A test may keep the object it passes and change it later to alter what the next
  // read finds.
  const fetch = stubFetch(opts.docs ?? { [SHIPPED]: SHIPPED_DOC });
  const facade = host ? host.facade : hostOver(undefined);
  // A storage of its own keeps the ids one test marks as downloaded out of the store of the next.
  const storage = new FakeStorage();
  const store = createStore({ persist: createPersist(() => storage) });
  const packs = createPackManager({ host: facade, store, now: opts.now, fetchJson: opts.fetchJson });
  return { packs, store, host, fetch };
}

afterEach(() => {
  // Takes back globals replaced through stubGlobal, such as the silent fetch of the time-out test,
  // so they don't reach later tests.
  vi.unstubAllGlobals();
});

describe("loadManifest", () => {
  // Columns: name, documents by address, the dir expected for 000001 and whether the load counts
  // as failed. Both copies carry the same id, so the dir tells which one is held. Versions compare
  // as text: "2026-11-20" is above "2026-11-05", while a missing one reads as "" and loses. The
  // copy is picked before its format is checked, so a newer remote copy of format 2 leaves no
  // manifest instead of falling back on the shipped one.
  const cases: [string, Record<string, unknown>, string | null, boolean][] = [
    ["equal versions take the shipped copy", { [SHIPPED]: manifest("2026-11-05", [rec("000001", { dir: "shipped" })]), [REMOTE]: manifest("2026-11-05", [rec("000001", { dir: "remote" })]) }, "shipped", false],
    ["a newer remote copy wins", { [SHIPPED]: manifest("2026-11-05", [rec("000001", { dir: "shipped" })]), [REMOTE]: manifest("2026-11-20", [rec("000001", { dir: "remote" })]) }, "remote", false],
    ["a remote copy without version loses", { [SHIPPED]: manifest("2026-11-05", [rec("000001", { dir: "shipped" })]), [REMOTE]: manifest(undefined, [rec("000001", { dir: "remote" })]) }, "shipped", false],
    ["a remote copy alone with format 1 is used", { [REMOTE]: manifest("2026-11-20", [rec("000001", { dir: "remote" })]) }, "remote", false],
    ["a picked copy of format 2 leaves no manifest", { [SHIPPED]: manifest("2026-11-05", [rec("000001", { dir: "shipped" })]), [REMOTE]: manifest("2026-12-01", [rec("000001", { dir: "remote" })], 2) }, null, true],
    ["a shipped copy that does not parse leaves the remote one", { [SHIPPED]: "{not json", [REMOTE]: manifest("", [rec("000001", { dir: "remote" })]) }, "remote", false],
    ["no copy at all", {}, null, true],
  ];
  it.each(cases)("%s", async (_name, docs, dir, failed) => {
    const { packs, fetch } = await load({ docs });
    await packs.loadManifest();
    expect(packs.packInfo("000001")?.dir ?? null).toBe(dir);
    expect(packs.manifestFailedToLoad()).toBe(failed);
    // revalidated with the site's validators, never taken from the cache unasked
    for (const [, init] of fetch.mock.calls) expect((init as RequestInit).cache).toBe("no-cache");
  });

  it("without a manifest every pack reads not_downloaded, none stream_only", async () => {
    // The refused document does mark 000003 as online only, so the test shows that no record of an
    // unreadable format gets indexed.
    const { packs } = await load({ docs: { [SHIPPED]: { ...SHIPPED_DOC, packVersion: 2 } } });
    await packs.loadManifest();
    expect(packs.stateOf("000003")).toBe("not_downloaded");
    expect(packs.isStreamOnly("000003")).toBe(false);
  });

  it("shares one pending load, and loads again after a load that found nothing", async () => {
    const { packs, fetch } = await load({ docs: {} });
    const [a, b] = [packs.loadManifest(), packs.loadManifest()];
    // Read before anything is awaited: a load still under way is not a failed one, even if it is
    // going to find nothing.
    expect(packs.manifestFailedToLoad()).toBe(false);
    await Promise.all([a, b]);
    // One load reads two addresses, the shipped copy and the site's, so two callers sharing it
    // make 2 requests. Nothing was found and so nothing is held, and the next call reads both
    // again, which makes 4.
    expect(fetch).toHaveBeenCalledTimes(2);
    await packs.loadManifest();
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it("holds a found manifest unless forced", async () => {
    const { packs, fetch } = await load();
    const first = await packs.loadManifest();
    // toBe compares identity: the second caller gets the very object already held, not an equal
    // one read anew.
    expect(await packs.loadManifest()).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(2);
    // forced, the site's copy is read again; the shipped one cannot have changed
    await packs.loadManifest(true);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("a site that never answers is given up after 8 s and the shipped copy is used", async () => {
    const { packs } = await load();
    // The fake clock must be in place before the load starts, or its time-out would be set on the
    // real one and advancing would not reach it.
    vi.useFakeTimers();
    try {
      // The site's promise settles only through the abort signal. A reader that passed no signal
      // would leave the load pending for good.
      vi.stubGlobal("fetch", (url: string, init: RequestInit) =>
        url === SHIPPED
          ? Promise.resolve(new Response(JSON.stringify(SHIPPED_DOC)))
          : new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
      );
      let done = false;
      const pending = packs.loadManifest().then((m) => ((done = true), m));
      // 7999 ms is one short of the limit and the next single millisecond reaches 8000, so the two
      // steps pin the time-out from both sides.
      await vi.advanceTimersByTimeAsync(7999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ version: "2026-11-05" });
    } finally {
      // Stands in finally so that a failed expectation cannot leave the following tests on a clock
      // that no longer moves by itself.
      vi.useRealTimers();
    }
  });

  // A load, then a forced one before the first has its answer: the forced one's
  // copy is held and both callers get it, whichever answer comes last.
  it.each([
    ["the forced load answers first", [1, 0]],
    ["the first load answers first", [0, 1]],
  ])("a forced load that overtakes a pending one wins: %s", async (_, order) => {
    // Holds the resolvers of the site reads in the order they were asked for: 0 is the first load,
    // 1 the forced one, 2 the later refresh and 3 the forced load that overtakes it. The test can
    // thus answer them in any order.
    const remote: ((doc: unknown) => void)[] = [];
    const fetchJson = (url: string) => (url === SHIPPED ? Promise.resolve(SHIPPED_DOC) : new Promise((resolve) => remote.push(resolve)));
    const { packs } = await load({ fetchJson });
    const first = packs.loadManifest();
    const forced = packs.loadManifest(true);
    // Lets both loads get as far as asking the site; until then the resolvers used below do not
    // exist.
    await settle();
    const answers = [manifest("2026-11-20", [rec("000001", { dir: "stale" })]), manifest("2026-11-21", [rec("000001", { dir: "fresh" })])];
    for (const i of order) {
      remote[i](answers[i]);
      await settle();
    }
    const results = await Promise.all([first, forced]);
    // The first caller also gets the forced copy, though its own read was answered with
    // "2026-11-20". A caller whose load was overtaken is led to the newer result and not handed
    // the stale one.
    expect(results.map((m) => m?.version)).toEqual(["2026-11-21", "2026-11-21"]);
    expect(packs.packInfo("000001")?.dir).toBe("fresh");
    // a read on return that a forced load overtakes is dropped the same way
    const refresh = packs.refreshManifest();
    await settle();
    void packs.loadManifest(true);
    await settle();
    remote[3](manifest("2026-11-23", [rec("000001", { dir: "newest" })]));
    await settle();
    remote[2](manifest("2026-11-22", [rec("000001", { dir: "overtaken" })]));
    // false says that this read changed nothing: its answer came after the forced load had already
    // put "newest" in place.
    expect(await refresh).toBe(false);
    expect(packs.packInfo("000001")?.dir).toBe("newest");
  });

  it("asks the catalogue's site for the remote copy", async () => {
    const { packs, store, fetch } = await load();
    // The base ends in a slash on purpose. The addresses expected below have a single one, so the
    // manager must drop it before joining; the pack's own address follows the same base.
    store.set({ catalog: { siteBase: "https://games.example/" } as never });
    await packs.loadManifest();
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([SHIPPED, "https://games.example/app/packs/manifest.json"]);
    expect(packs.packUrl("000001")).toBe("https://games.example/app/packs/000001.zip");
  });
});

describe("pack states", () => {
  it("installed beats stream-only", async () => {
    const { packs, store } = await load();
    await packs.loadManifest();
    expect(packs.stateOf("000003")).toBe("stream_only");
    // Written straight into the store, without the host: the state follows the store's downloaded
    // ids, and these are asked before the online-only mark.
    store.setDownloadedIds(["000003"]);
    expect(packs.stateOf("000003")).toBe("installed");
  });

  it("a failed listing empties the downloaded set", async () => {
    const { packs, store, host } = await load();
    host!.installed = ["000001"];
    await packs.refreshInstalled();
    expect(packs.stateOf("000001")).toBe("installed");
    expect(packs.getInstalledBytes()).toBe(1000);
    // The rejection must not reach the caller. It becomes a listing with ok false and no packs,
    // and ids and byte total are emptied along with it, so nothing from the earlier listing
    // survives.
    host!.replies["GamePack.list"] = () => Promise.reject(new Error("gone"));
    const list = await packs.refreshInstalled();
    expect(list).toMatchObject({ ok: false, packs: [] });
    expect(store.getState().downloadedIds).toEqual([]);
    expect(packs.stateOf("000001")).toBe("not_downloaded");
    expect(packs.getInstalledBytes()).toBe(0);
  });

  it("progressOf reads the download entry", async () => {
    const { packs, host } = await load();
    // A request that is never answered keeps the entry in place, so the figures below come from
    // the record and the events alone.
    host!.replies["GamePack.download"] = () => new Promise(() => {});
    expect(packs.progressOf("000001")).toEqual({ received: 0, total: 0, percent: 0 });
    void packs.startDownload("000001");
    await settle();
    // Before the first event the total is the record's 3000 bytes, so a screen can show the size
    // at once.
    expect(packs.progressOf("000001")).toEqual({ received: 0, total: 3000, percent: 0 });
    // 1 of 3 is 33.3 and is cut to 33; 5 of 3 would be 166 and is held at 100; a total of 0 gives
    // 0 instead of a division by zero; missing numbers count as 0.
    const table: [number | undefined, number | undefined, number][] = [
      [1, 3, 33],
      [5, 3, 100],
      [7, 0, 0],
      [undefined, undefined, 0],
    ];
    for (const [received, total, percent] of table) {
      host!.emit("progress", { id: "000001", received, total });
      expect(packs.progressOf("000001")).toEqual({ received: received ?? 0, total: total ?? 0, percent });
    }
  });
});

describe("startDownload", () => {
  it("answers not_native in a browser preview before loading any manifest", async () => {
    const { packs, fetch } = await load({ host: false });
    expect(await packs.startDownload("000001")).toEqual({ ok: false, reason: "not_native" });
    // The native check has to come before the manifest load, or a preview would fetch two
    // documents just to be refused.
    expect(fetch).not.toHaveBeenCalled();
  });

  it("refuses a second request with busy while the host has not answered", async () => {
    const { packs, host } = await load();
    let answer!: (v: unknown) => void;
    host!.replies["GamePack.download"] = () => new Promise((resolve) => (answer = resolve));
    const first = packs.startDownload("000001");
    // The first request must get past its manifest load and reach the host here, as only the
    // host's reply function assigns answer.
    await settle();
    // Another id is refused too: the busy mark belongs to the manager as a whole, not to one pack.
    // It ends with the host's answer, so the same id is accepted further down.
    expect(await packs.startDownload("000002")).toEqual({ ok: false, reason: "busy" });
    // An empty object without an ok field counts as acceptance.
    answer({});
    expect(await first).toEqual({ ok: true });
    host!.replies["GamePack.download"] = () => ({});
    expect(await packs.startDownload("000002")).toEqual({ ok: true });
  });

  it("refuses a second tap that waited for the same manifest load", async () => {
    const { packs, host } = await load();
    host!.replies["GamePack.download"] = () => new Promise(() => {});
    // Both calls pass the first busy check, since neither has started a download while the
    // manifest is loading. The check has to be made again after that wait, or the host would be
    // asked twice for one pack.
    const [a, b] = [packs.startDownload("000001"), packs.startDownload("000001")];
    expect(await b).toEqual({ ok: false, reason: "busy" });
    // This promise never settles, because the host's reply doesn't, so awaiting it would hang the
    // test.
    void a;
    expect(callNames(host!).filter((c) => c === "GamePack.download")).toHaveLength(1);
  });

  // In turn: a record marked online only, a record with an empty digest and an id without a
  // record. The last two share a reason, since either way there is nothing to fetch and check.
  it.each([
    ["000003", "stream_only"],
    ["000004", "no_pack"],
    ["999999", "no_pack"],
  ])("%s answers %s", async (id, reason) => {
    const { packs, host } = await load();
    expect(await packs.startDownload(id)).toEqual({ ok: false, reason });
    expect(callNames(host!)).not.toContain("GamePack.download");
  });

  describe("without a network", () => {
    beforeEach(() => {
      vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    });
    afterEach(() => {
      // Brings back the real onLine getter. Unstubbing globals does not undo a spy, so without
      // this later tests would still run as offline.
      vi.restoreAllMocks();
    });

    it("answers offline without asking the host: nothing was received that could resume", async () => {
      const { packs, host } = await load();
      const res = await packs.startDownload("000001");
      expect(res).toEqual({ ok: false, reason: "offline" });
      expect(callNames(host!)).not.toContain("GamePack.download");
      expect(describeError("offline")).toBe("手机没有联网，连上网络后再下载");
      expect(packs.stateOf("000001")).toBe("not_downloaded");
    });

    it("a network refusal that comes once the network went is told as offline", async () => {
      // Puts the phone online again for the start, so the request passes the check made before the
      // host is asked.
      const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
      const { packs, host } = await load();
      // The connection drops inside the reply, between the first check and the refusal. The
      // manager must therefore look at the network again when the host answers "network", and give
      // the more exact reason.
      host!.replies["GamePack.download"] = () => {
        onLine.mockReturnValue(false);
        return { ok: false, reason: "network" };
      };
      expect(await packs.startDownload("000001")).toMatchObject({ ok: false, reason: "offline" });
    });
  });

  it("a refused request drops the entry and passes the host's reason through", async () => {
    const { packs, host } = await load();
    host!.replies["GamePack.download"] = () => ({ ok: false, reason: "insufficient_space" });
    const seen: string[] = [];
    packs.subscribe(() => seen.push(packs.stateOf("000001")));
    const res = await packs.startDownload("000001");
    expect(res).toMatchObject({ ok: false, reason: "insufficient_space" });
    // The size comes from the record: 3000 / 1024 is 2.93, which rounds to "3 KB". The ternary is
    // there for the type, as a reason exists only on a refusal.
    expect(describeError(res.ok ? "" : res.reason, packs.packInfo("000001"))).toBe("空间不足，需要 3 KB");
    // The first entry is the notification of the manifest's arrival, the second the entry set
    // before the host is asked, the third its removal after the refusal.
    expect(seen).toEqual(["not_downloaded", "downloading", "not_downloaded"]);
  });

  it("passes id, dir, archive address, digest and size to the host, and subscribes once", async () => {
    const { packs, host } = await load();
    await packs.startDownload("000001");
    await packs.startDownload("000002");
    const download = host!.calls.find((c) => c.call === "GamePack.download");
    expect(download?.payload).toEqual({
      id: "000001",
      dir: "Game_000001",
      url: `${location.origin}/app/packs/000001.zip`,
      sha256: "a".repeat(64),
      bytes: 3000,
    });
    // Counted after two downloads: a second listener would handle each event twice and, for
    // "downloaded", could install the same archive twice.
    for (const event of ["progress", "downloaded", "installed", "failed", "removed"]) expect(host!.listenerCount(event)).toBe(1);
  });
});

describe("the road of one pack", () => {
  let packs: Packs;
  let store: Store;
  let host: FakeHost;
  let seen: string[];

  beforeEach(async () => {
    // The cast drops the null from the host's type; load() gives a host unless told otherwise.
    ({ packs, store, host } = (await load()) as { packs: Packs; store: Store; host: FakeHost });
    seen = [];
    // State and percent are taken inside the callback, so the list also shows steps that are gone
    // again by the end of the test.
    packs.subscribe(() => seen.push(`${packs.stateOf("000001")}:${packs.progressOf("000001").percent}`));
  });

  it("download → progress → downloaded → install → listing → installed and in the library", async () => {
    const updating: string[] = [];
    packs.subscribe(() => packs.isUpdating("000001") && updating.push(packs.stateOf("000001")));
    // The reply also puts the id on the fake's installed list. The listing after the install
    // decides the state, so an empty success alone would not make the pack read as installed.
    host.replies["GamePack.install"] = (p) => {
      host.installed = [String(p.id)];
      return {};
    };
    expect(await packs.startDownload("000001")).toEqual({ ok: true });
    host.emit("progress", { id: "000001", received: 1500, total: 3000 });
    host.emit("progress", { id: "000001", received: 3000, total: 3000, state: "done" });
    host.emit("downloaded", { id: "000001" });
    await settle();
    expect(host.calls.find((c) => c.call === "GamePack.install")?.payload).toEqual({ id: "000001", dir: "Game_000001", sha256: "a".repeat(64) });
    // From the end of the transfer to the listing the pack never reads "not downloaded" again,
    // and a first install never reads as an update.
    expect(updating).toEqual([]);
    // 1500 of 3000 gives 50. The end shows the order that matters: the listing is stored while the
    // entry still exists ("installed:100") and the entry goes afterwards ("installed:0"). The
    // other way round, the pack would read as not downloaded for a moment.
    expect(seen).toEqual([
      "not_downloaded:0", // manifest arrived
      "downloading:0",
      "downloading:50",
      "installing:100", // transfer done, install phase
      "installing:100",
      "installed:100", // listed
      "installed:0", // entry dropped
    ]);
    expect(store.isInLibrary("000001")).toBe(true);
    expect(packs.lastError("000001")).toBeNull();
  });

  it("each notification says what changed: the pack and whether its state moved or only its bytes", async () => {
    const changes: string[] = [];
    // Manifest and listing changes concern no single pack and carry no id, so the presence of id
    // tells the two shapes apart.
    packs.subscribe((change) => changes.push("id" in change ? `${change.kind}:${change.id}` : change.kind));
    host.replies["GamePack.install"] = (p) => {
      host.installed = [String(p.id)];
      return {};
    };
    await packs.startDownload("000001");
    host.emit("progress", { id: "000001", received: 1500, total: 3000 });
    host.emit("progress", { id: "000002", received: 10, total: 100 });
    host.emit("progress", { id: "000001", received: 3000, total: 3000, state: "done" });
    host.emit("downloaded", { id: "000001" });
    await settle();
    // Pack 000002 was not started here, so its first event creates an entry and counts as a state
    // change, not as progress. For 000001 the "done" event already moves it to installing;
    // "downloaded" then leaves the state as it is and is told as progress.
    expect(changes).toEqual([
      "manifest",
      "state:000001",
      "progress:000001",
      "state:000002",
      "state:000001",
      "progress:000001",
      "listing",
      "state:000001",
    ]);
  });

  // A reason from the host is kept as it came, a refusal without one becomes "install_failed", and
  // a call that throws becomes "call_failed". In none of these cases are the installed packs
  // listed again.
  it.each([
    ["a refusal", () => ({ ok: false, reason: "checksum_mismatch" }), "checksum_mismatch"],
    ["a refusal without a reason", () => ({ ok: false }), "install_failed"],
    ["a rejection", () => Promise.reject(new Error("disk")), "call_failed"],
  ])("an install failure (%s) returns to not_downloaded with its reason", async (_name, reply, reason) => {
    host.replies["GamePack.install"] = reply;
    await packs.startDownload("000001");
    host.emit("downloaded", { id: "000001" });
    await settle();
    expect(packs.stateOf("000001")).toBe("not_downloaded");
    expect(packs.lastError("000001")).toBe(reason);
    expect(callNames(host)).not.toContain("GamePack.list");
  });

  it("in the install phase a second download is refused without asking the host", async () => {
    // An install that is never answered holds the pack in its install phase for the rest of the
    // test.
    host.replies["GamePack.install"] = () => new Promise(() => {});
    await packs.startDownload("000001");
    host.emit("progress", { id: "000001", received: 3000, total: 3000, state: "done" });
    expect(packs.stateOf("000001")).toBe("installing");
    // Asked twice: between the end of the transfer and "downloaded", and again while the install
    // runs. Both moments belong to the install phase, and a new download in either could interfere
    // with the archive being unpacked.
    expect(await packs.startDownload("000001")).toEqual({ ok: false, reason: "installing" });
    host.emit("downloaded", { id: "000001" });
    expect(await packs.startDownload("000001")).toEqual({ ok: false, reason: "installing" });
    expect(callNames(host).filter((c) => c === "GamePack.download")).toHaveLength(1);
    expect(describeError("installing")).toBe("正在安装，请稍候");
  });

  it("a pack the manifest does not know leaves the install phase with no_pack", async () => {
    await packs.startDownload("000001");
    host.emit("downloaded", { id: "999999" });
    // Right after the event the pack reads installing. The missing record is noticed in the
    // install step, which must then end the entry with a reason, or it would show as installing
    // for good.
    expect(packs.stateOf("999999")).toBe("installing");
    await settle();
    expect(packs.stateOf("999999")).toBe("not_downloaded");
    expect(packs.lastError("999999")).toBe("no_pack");
    expect(callNames(host)).not.toContain("GamePack.install");
  });

  it("a failed event without a code keeps the reason unknown", async () => {
    await packs.startDownload("000001");
    host.emit("failed", { id: "000001" });
    host.emit("failed", {}); // no id: ignored
    expect(packs.stateOf("000001")).toBe("not_downloaded");
    // The raw code is kept for the caller, and the text for it is the general one that
    // describeError gives for codes it does not know.
    expect(packs.lastError("000001")).toBe("unknown");
    expect(describeError(packs.lastError("000001"))).toBe("下载失败，请重试");
  });

  it("a transfer the host carries on for another pack reads downloading", async () => {
    await packs.startDownload("000001");
    host.emit("progress", { id: "000002", received: 10, total: 100 });
    expect(packs.stateOf("000002")).toBe("downloading");
  });

  it("cancel drops the entry whatever the host answers", async () => {
    host.replies["GamePack.cancel"] = () => Promise.reject(new Error("no"));
    await packs.startDownload("000001");
    await packs.cancelDownload("000001");
    expect(packs.stateOf("000001")).toBe("not_downloaded");
    // The total would still be 3000 if only the state had been reset; 0 shows that the whole entry
    // is gone.
    expect(packs.progressOf("000001").total).toBe(0);
  });
});

describe("resumeTransfers", () => {
  const remembered = () => JSON.parse(localStorage.getItem("orvi_pack_transfers") ?? "[]");

  it("takes up what the host carried on, installs an archive that came in meanwhile, and answers the started transfers that stopped", async () => {
    const { packs, host: fake } = await load();
    const host = fake!;
    await packs.loadManifest();
    host.installed = ["000004"];
    await packs.refreshInstalled();
    // Four outcomes for a remembered id: 000001 is still running, 000002 has arrived but is not
    // installed, 000005 is unknown to the host, and 000004 was installed in the meantime.
    localStorage.setItem("orvi_pack_transfers", JSON.stringify(["000001", "000002", "000005", "000004"]));
    // The entry with an empty id and the plain string must be skipped without spoiling the two
    // usable ones.
    host.replies["GamePack.transfers"] = () => ({
      transfers: [
        { id: "000001", received: 1500, total: 3000, state: "downloading" },
        { id: "000002", received: 3000, total: 3000, state: "downloaded" },
        { id: "", state: "downloading" },
        "junk",
      ],
    });
    // Adds to the installed list instead of replacing it, so that 000004 is still there when the
    // packs are listed after this install.
    host.replies["GamePack.install"] = (p) => ((host.installed = [...host.installed, String(p.id)]), {});
    // 000005 is neither running nor installed: it stopped; 000004 got installed
    expect(await packs.resumeTransfers()).toEqual(["000005"]);
    expect([packs.stateOf("000001"), packs.progressOf("000001").percent]).toEqual(["downloading", 50]);
    expect([packs.stateOf("000005"), packs.lastError("000005")]).toEqual(["not_downloaded", "interrupted"]);
    await settle();
    expect(host.calls.find((c) => c.call === "GamePack.install")?.payload).toMatchObject({ id: "000002" });
    expect(packs.stateOf("000002")).toBe("installed");
    // The installed, the stopped and the newly installed pack are all off the list; only the
    // transfer still running has to survive another restart.
    expect(remembered()).toEqual(["000001"]);
    // the events of the transfer taken up arrive, and its end is forgotten
    host.emit("failed", { id: "000001", code: "network" });
    expect(packs.stateOf("000001")).toBe("not_downloaded");
    expect(remembered()).toEqual([]);
  });

  it("with a host that cannot list its transfers, every started one that is not installed stopped", async () => {
    const { packs, host } = await load();
    // Removes the method from the fake bridge, which leaves a host that cannot say what it is
    // carrying on. Nothing was listed as installed either, so both remembered ids count as
    // stopped.
    delete (host!.bridge.Plugins as { GamePack: { transfers?: unknown } }).GamePack.transfers;
    localStorage.setItem("orvi_pack_transfers", JSON.stringify(["000001", "000002"]));
    expect(await packs.resumeTransfers()).toEqual(["000001", "000002"]);
    expect(remembered()).toEqual([]);
    expect(await packs.resumeTransfers()).toEqual([]); // said once
  });

  it("remembers a started transfer until it ends, and a preview has nothing to resume", async () => {
    const { packs, host: fake } = await load();
    const host = fake!;
    expect(await packs.startDownload("000001")).toEqual({ ok: true });
    // The id is written down once the host has taken the request; a cancel or the arrival of the
    // archive takes it off again.
    expect(remembered()).toEqual(["000001"]);
    await packs.cancelDownload("000001");
    expect(remembered()).toEqual([]);
    expect(await packs.startDownload("000002")).toEqual({ ok: true });
    host.emit("downloaded", { id: "000002" });
    await settle();
    expect(remembered()).toEqual([]);
    const preview = await load({ host: false });
    expect(await preview.packs.resumeTransfers()).toEqual([]);
  });
});

describe("removing", () => {
  it("removes one pack by its dir and lists again", async () => {
    const { packs, host } = await load();
    host!.installed = ["000001"];
    await packs.refreshInstalled();
    await packs.loadManifest();
    // The reply also empties the installed list, since the state after a removal comes from the
    // new listing.
    host!.replies["GamePack.remove"] = () => {
      host!.installed = [];
      return {};
    };
    expect(await packs.removePack("000001")).toEqual({ ok: true });
    expect(host!.calls.find((c) => c.call === "GamePack.remove")?.payload).toEqual({ id: "000001", dir: "Game_000001" });
    expect(packs.stateOf("000001")).toBe("not_downloaded");
  });

  it("removeAll answers the number it tried, even when one fails, and passes the id as dir without a manifest", async () => {
    // Without a manifest there are no records to take a dir from, so the id itself is passed in
    // its place.
    const { packs, host } = await load({ docs: {} });
    host!.installed = ["000007", "000008", "000009"];
    await packs.refreshInstalled();
    host!.replies["GamePack.remove"] = (p) => (p.id === "000008" ? Promise.reject(new Error("busy")) : {});
    // 3 counts the attempts, not the successes: the rejection for 000008 neither stops the loop
    // nor lowers the number.
    expect(await packs.removeAll()).toBe(3);
    expect(host!.calls.filter((c) => c.call === "GamePack.remove").map((c) => c.payload)).toEqual([
      { id: "000007", dir: "000007" },
      { id: "000008", dir: "000008" },
      { id: "000009", dir: "000009" },
    ]);
    expect(callNames(host!).at(-1)).toBe("GamePack.list");
  });
});

describe("subscribe", () => {
  it("ignores a non-function and survives a throwing subscriber", async () => {
    const { packs } = await load();
    const unsub = packs.subscribe("nope" as never);
    // A refused callback still gives back a function, so callers can unsubscribe without checking.
    expect(typeof unsub).toBe("function");
    const calls: string[] = [];
    // Subscribed before the working one, so the error is thrown first and the second subscriber
    // shows that the round goes on.
    packs.subscribe(() => {
      throw new Error("boom");
    });
    const off = packs.subscribe(() => calls.push("b"));
    // Forced because a held manifest would be returned without a notification. The first load
    // gives the one "b"; the second comes after off() and adds none.
    await packs.loadManifest(true);
    off();
    await packs.loadManifest(true);
    expect(calls).toEqual(["b"]);
  });
});

describe("updates of installed packs", () => {
  const OLD = "b".repeat(64); // the installed copy's archive; the manifest names "a…a"

  async function installed(sha256: string | undefined) {
    const loaded = await load();
    // With no digest given, the key is left out altogether, as in the listing of a host that
    // doesn't report it.
    loaded.host!.replies["GamePack.list"] = () => ({ packs: [{ id: "000001", bytes: 1000, ...(sha256 === undefined ? {} : { sha256 }) }], totalBytes: 1000 });
    // An update is found by comparing the record's digest with the listed one, so manifest and
    // listing must both be in before a test starts.
    await loaded.packs.loadManifest();
    await loaded.packs.refreshInstalled();
    return loaded;
  }

  // Without a digest in the listing there is nothing to compare, and no update is offered;
  // otherwise such a host would be offered one for a copy that may be current.
  it.each([
    ["another digest", OLD, true],
    ["the manifest's digest", "a".repeat(64), false],
    ["no digest (an older host)", undefined, false],
  ])("an installed copy with %s offers an update: %s", async (_, sha256, offered) => {
    const { packs } = await installed(sha256);
    expect(packs.stateOf("000001")).toBe("installed");
    expect(packs.hasUpdate("000001")).toBe(offered);
  });

  it("downloads the new archive while the pack stays installed, and the offer ends with the new listing", async () => {
    const { packs, host } = await installed(OLD);
    const seen: string[] = [];
    packs.subscribe(() => seen.push(`${packs.stateOf("000001")}/${packs.hasUpdate("000001")}/${packs.isUpdating("000001")}`));
    expect(await packs.startDownload("000001")).toEqual({ ok: true });
    host!.emit("progress", { id: "000001", received: 1500, total: 3000, state: "downloading" });
    expect(packs.transferOf("000001")).toMatchObject({ received: 1500, total: 3000 });
    // Must be set before "downloaded" is emitted: the listing that follows the install has to name
    // the new digest, or the offer would come back.
    host!.replies["GamePack.list"] = () => ({ packs: [{ id: "000001", bytes: 1000, sha256: "a".repeat(64) }], totalBytes: 1000 });
    host!.emit("downloaded", { id: "000001" });
    await settle();
    // The Set folds repeats, which leaves two phases. While the archive is on its way the offer is
    // withdrawn and the pack still reads installed, so the old copy stays playable.
    expect([...new Set(seen)]).toEqual(["installed/false/true", "installed/false/false"]);
    expect(callNames(host!)).toContain("GamePack.install");
  });

  it("offers the update again after a failed transfer; the old copy stays installed", async () => {
    const { packs, host } = await installed(OLD);
    await packs.startDownload("000001");
    host!.emit("failed", { id: "000001", code: "network" });
    expect(packs.stateOf("000001")).toBe("installed");
    expect(packs.isUpdating("000001")).toBe(false);
    expect(packs.hasUpdate("000001")).toBe(true);
    expect(packs.lastError("000001")).toBe("network");
  });
});

describe("transferOf", () => {
  beforeEach(() => {
    // In place before load(), so that both the manager's tick and the time it measures run on the
    // fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives the speed and time left, and says a silent transfer waits, told by the tick alone", async () => {
    const { packs, host } = await load();
    await packs.loadManifest();
    await packs.startDownload("000001");
    const texts: boolean[] = [];
    packs.subscribe(() => texts.push(packs.transferOf("000001")?.stalled ?? false));
    // 300 bytes each 500 ms make 600 a second. After four steps 1200 of 3000 are in, and the
    // remaining 1800 take 3 seconds.
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(500);
      host!.emit("progress", { id: "000001", received: i * 300, total: 3000, state: "downloading" });
    }
    const view = packs.transferOf("000001")!;
    expect(view.rate).toBeCloseTo(600);
    expect(view.secondsLeft).toBeCloseTo(3);
    // Empties the same array the subscriber pushes to, so what follows comes from the silent
    // stretch alone.
    texts.length = 0;
    await vi.advanceTimersByTimeAsync(6000); // no event at all
    expect(texts.at(-1)).toBe(true);
    expect(packs.transferOf("000001")?.stalled).toBe(true);

    // once nothing transfers, the tick stops
    await packs.cancelDownload("000001");
    expect(packs.transferOf("000001")).toBeNull();
    texts.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    // No notification in 5 seconds: a tick left running would wake the screens for nothing.
    expect(texts).toEqual([]);
  });
});

describe("a clock set back while a transfer runs", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("names a speed again a second later, not once the clock has caught up", async () => {
    vi.useFakeTimers();
    // The manager's clock is kept apart from the fake timers, because those can only run forwards
    // and this one has to jump back.
    let clock = 10_000_000;
    const { packs, host } = await load({ now: () => clock });
    await packs.startDownload("000001");
    const step = async (ms: number, received: number) => {
      clock += ms;
      // The negative step moves just the clock; for the timers it counts as 0.
      await vi.advanceTimersByTimeAsync(Math.max(0, ms));
      host!.emit("progress", { id: "000001", received, total: 30_000, state: "downloading" });
    };
    for (let i = 1; i <= 4; i++) await step(500, i * 300);
    expect(packs.transferOf("000001")?.rate).toBeCloseTo(600);
    // Samples taken before the jump now lie in the future and must not be measured against. The
    // two steps after it bring 600 bytes in one second, enough to name the rate of 600 again.
    await step(-3_600_000, 1500); // the phone's clock goes back an hour
    await step(500, 1800);
    await step(500, 2100);
    expect(packs.transferOf("000001")).toMatchObject({ stalled: false, rate: expect.closeTo(600) });
  });
});

describe("removePacks", () => {
  it("removes the given packs one after the other and lists once", async () => {
    const { packs, host } = await load();
    host!.installed = ["000001", "000002", "000003"];
    await packs.refreshInstalled();
    // Drops the earlier listing from the record of calls, so that the order below holds just what
    // removePacks asks for.
    host!.calls.length = 0;
    expect(await packs.removePacks(["000001", "000003"])).toBe(2);
    expect(callNames(host!)).toEqual(["GamePack.remove", "GamePack.remove", "GamePack.list"]);
  });
});

describe("refreshManifest", () => {
  it("reads the site's copy again on every call, the shipped one only once, and keeps the held manifest when a read finds none", async () => {
    const docs: Record<string, unknown> = { [SHIPPED]: SHIPPED_DOC };
    const { packs, fetch } = await load({ docs });
    await packs.loadManifest();
    const reads = () => fetch.mock.calls.map(([url]) => String(url));
    expect(reads()).toEqual([SHIPPED, REMOTE]);

    // Dated a day after the shipped copy, so it wins the comparison; the digest shows which copy
    // is held.
    docs[REMOTE] = manifest("2026-11-06", [rec("000001", { sha256: "c".repeat(64) })]);
    const seen: string[] = [];
    packs.subscribe(() => seen.push(packs.packInfo("000001")?.sha256 ?? ""));
    expect(await packs.refreshManifest()).toBe(true);
    expect(seen).toEqual(["c".repeat(64)]);
    // at once again: no waiting time between two reads
    docs[REMOTE] = manifest("2026-11-07", [rec("000001", { sha256: "d".repeat(64) })]);
    expect(await packs.refreshManifest()).toBe(true);
    expect(packs.packInfo("000001")?.sha256).toBe("d".repeat(64));
    expect(reads()).toEqual([SHIPPED, REMOTE, REMOTE, REMOTE]);

    // the site's copy gone: the shipped copy, read at the start, stands again
    delete docs[REMOTE];
    // The copies are compared with each other, not with the held manifest. The shipped one
    // therefore returns although its version, "2026-11-05", is below the held "2026-11-07", and
    // true reports the change.
    expect(await packs.refreshManifest()).toBe(true);
    expect(packs.packInfo("000001")?.sha256).toBe("a".repeat(64));
  });

  it("keeps the held manifest when a read finds none", async () => {
    // No shipped copy here, so once the site's is gone the read finds nothing at all. A refresh
    // then answers false and leaves the held manifest standing.
    const docs: Record<string, unknown> = { [REMOTE]: manifest("2026-11-06", [rec("000001", { sha256: "c".repeat(64) })]) };
    const { packs } = await load({ docs });
    await packs.loadManifest();
    delete docs[REMOTE];
    expect(await packs.refreshManifest()).toBe(false);
    expect(packs.packInfo("000001")?.sha256).toBe("c".repeat(64));
  });

  it("shares a read under way, and loads the first manifest when none is held", async () => {
    const { packs, fetch } = await load();
    expect(await packs.refreshManifest()).toBe(true);
    // With nothing held, the refresh is a full first load of two reads. The two calls below share
    // a single read of the site's copy, which makes 3.
    expect(fetch).toHaveBeenCalledTimes(2);
    const [a, b] = [packs.refreshManifest(), packs.refreshManifest()];
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("in a browser preview only loads once", async () => {
    const preview = await load({ host: false });
    await preview.packs.refreshManifest();
    await preview.packs.refreshManifest();
    // The two requests are the first load's; the second refresh asks for nothing, as a preview
    // keeps the manifest it has.
    expect(preview.fetch).toHaveBeenCalledTimes(2);
  });
});
