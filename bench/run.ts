// npm run bench: the shell and the bridge measured in the system Chromium at
// phone size with the CPU slowed four times. Every timing is repeated and
// reported as a median with its range, and as a ratio to a baseline measured
// in the same run; the table goes to the terminal, every figure to
// bench/results.json and, as a Markdown table for the README, bench/results.md.
import { writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startPreview } from "../dev/server/preview";
import { launch } from "../test/browser/chromium";
import { bridgeStartRun, FETCH_CALLS, guardRun } from "./bridge";
import { CPU_SLOWDOWN, VIEWPORT } from "./browser";
import { grownCatalog, startPageServer } from "./fixtures";
import { LAUNCH_ARGS, type LaunchSample, launchRun, linkRun, tabRun } from "./launch";
import { ELLIPSIS_ROWS, FLINGS, type FlingFigures, libraryFixture, libraryFloorRun, libraryLayoutRun, libraryRun, makeLibraryFloor } from "./library";
import { packRun } from "./packs";
import { buildSizes, kib, sizesOf, startupScripts, sum } from "./sizes";
import { calibrate, floorRun, searchCost, servedCatalog, shellRun, swipeFloorRun, type Ctx } from "./shell";
import { savesRun, SAVED_KEYS, WRITES } from "./saves";
import { plainSavesRun } from "./saves-plain";
import { SCALE_GAMES, scaleRun, startScaleServers } from "./scale";
import { makeSnapshot, snapshotRun } from "./snapshot";
import { type Figure, markdown, passes, pooledRatio, summarize, table } from "./stats";

/**
 * Both result files are written beside this module, whatever directory the process was started
 * from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * An unset, non-numeric or zero BENCH_REPEATS falls through `||` to 7, and a negative one is
 * raised to 1, so every group has at least one sample to summarize.
 */
const REPEATS = Math.max(1, Number(process.env.BENCH_REPEATS) || 7);
/**
 * Names are split on commas and not trimmed. An unset variable splits to one empty string, which
 * the filter drops, leaving an empty list.
 */
const ONLY = (process.env.BENCH_ONLY ?? "").split(",").filter(Boolean);
/**
 * An empty list selects every group. A name that matches no group selects nothing, so such a run
 * still does the calibration, the floors and the sizes, which are not behind this test.
 */
const want = (group: string) => ONLY.length === 0 || ONLY.includes(group);
const t0 = Date.now();
/**
 * Progress goes to stderr, which leaves stdout to the table and the closing messages. The seconds
 * count from module load.
 */
const log = (line: string) => process.stderr.write(`${((Date.now() - t0) / 1000).toFixed(0).padStart(4)} s  ${line}\n`);

/**
 * Each value is divided by the baseline of the same index, so the two lists should come from the
 * same rounds. A shorter baseline list is walked again from its start: with 15 bridge starts and 7
 * calibrations, values 7 and 14 are both divided by calibration 0.
 */
const ratios = (values: number[], bases: number[]) => values.map((v, i) => v / bases[i % bases.length]);

/**
 * Runs strictly one after another, since two measurements at once would slow each other. Results
 * keep the order of the rounds, which `ratios` relies on to pair them. The callback gets the
 * zero-based round, and a run that rejects ends the whole bench.
 */
async function repeat<T>(label: string, run: (i: number) => Promise<T>, times = REPEATS): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < times; i++) {
    log(`  ${label} ${i + 1}/${times}`);
    out.push(await run(i));
  }
  return out;
}

/**
 * Figures and errors pile up in two lists while the groups run, and are printed and saved only
 * after everything is closed. A failed check lands in `errors` and the run goes on; a thrown error
 * skips the report and both result files.
 */
async function main(): Promise<void> {
  const started = Date.now();
  log("building the shell and starting the preview …");
  const preview = await startPreview({ ports: { preview: 0, phone: 0, site: 0 }, loopback: "off" });
  const browser = await launch();
  // Read now because the browser is already closed when the results are put together.
  const browserVersion = browser.version();
  const server = await startPageServer(preview.shellDir());
  // Shared by the runs that drive the shell. The launch group builds a second context with a
  // browser of its own over the same preview.
  const ctx: Ctx = { browser, preview };
  const figures: Figure[] = [];
  // Figures are kept in the order of these calls, so moving a call moves its row in the figures
  // handed to the table, the Markdown and the JSON.
  const add = (f: Figure) => figures.push(f);
  // Holds page errors and failed checks alike. One entry is enough to make the exit code 1,
  // whereas a figure over its budget is only reported.
  const errors: string[] = [];

  // Everything that measures sits inside this block, so that the server, the browser and the
  // preview are closed when a group throws as well.
  try {
    // The yardstick for absolute times: a fixed piece of script and layout work.
    const calibration = await repeat("calibration", () => calibrate(ctx));
    // Adds a timing together with its share of the calibration workload, round by round: 30 ms
    // beside a calibration of 120 ms reads 25 %. The budget is optional and, with `budgetOnRatio`
    // left unset, is meant for the milliseconds and not for the percentage.
    const perCal = (id: string, label: string, values: number[], budget?: number, note?: string) =>
      add({ id, label, unit: "ms", summary: summarize(values), ratio: summarize(ratios(values, calibration).map((r) => r * 100)), ratioUnit: "%", baseline: "of calibration", budget: budget === undefined ? undefined : { max: budget }, note });
    add({ id: "calibration", label: "Calibration workload (baseline)", unit: "ms", summary: summarize(calibration), note: "1,500 list items built and laid out, 3,000 names sorted and copied" });

    // The floor under per-frame and per-move times: a frame callback that does nothing, a move handler that writes one transform.
    const floors = await repeat("floor", () => floorRun(ctx));
    // Frame and move floors stay separate series in round order, because later figures divide by
    // one or the other: spring and hero frames by the first, the swipe's note by the second.
    const floorFrame = floors.map((f) => f.frame);
    const floorMove = floors.map((f) => f.move);
    // Script is JavaScript execution; the notes keep the earlier reading, which counted the dispatch around the callbacks too.
    const withDispatch = (values: number[]) => `with the dispatch counted as script (earlier reading): ${summarize(values).median.toFixed(2)} ms`;
    // The empty callback's own cost has no budget. It is the divisor for the push, pop and hero
    // script figures.
    add({ id: "floor.frame", label: "Floor: script of an empty frame callback (baseline)", unit: "ms", summary: summarize(floorFrame), note: withDispatch(floors.map((f) => f.frameDispatch)) });
    add({ id: "floor.move", label: "Floor: script of a one-transform move (baseline)", unit: "ms", summary: summarize(floorMove), note: withDispatch(floors.map((f) => f.moveDispatch)) });
    // Like `perCal`, but against a floor and with a mandatory budget. That budget is in
    // milliseconds too: the ratio to the floor is shown for reading and `budgetOnRatio` is not
    // set.
    const perFloor = (id: string, label: string, values: number[], base: number[], budget: number, note?: string) =>
      add({ id, label, unit: "ms", summary: summarize(values), ratio: summarize(ratios(values, base)), baseline: "of floor", budget: { max: budget }, note });

    // --- sizes --------------------------------------------------------------------------------------
    const sizes = await buildSizes(preview.shellDir());
    // What a user waits for is the JS before the home (below); the rest loads after its first frame, which the shell group checks.
    add({ id: "size.js.all", label: "Shell size: all JS (min+gzip)", unit: "KB", summary: summarize([kib(sum(sizes.shellJs, "gzip"))]), note: sizes.shellJs.map((f) => `${f.file} ${f.bytes} B min, ${f.gzip} B gzip`).join("; ") });
    // File sizes do not vary between rounds, so they are taken once and summarized as a list of
    // one, whose median, minimum and maximum coincide.
    add({ id: "size.bridge", label: "Bridge size (min+gzip)", unit: "KB", summary: summarize([kib(sizes.bridge.gzip)]), budget: { max: 10 }, note: `${sizes.bridge.bytes} B min, ${sizes.bridge.gzip} B gzip` });
    // Loaded only by a game that uses IndexedDB, after the page has started: no budget of its own.
    add({ id: "size.savesEngine", label: "Bridge's IndexedDB engine size (min+gzip)", unit: "KB", summary: summarize([kib(sizes.savesEngine.gzip)]), note: `${sizes.savesEngine.bytes} B min, ${sizes.savesEngine.gzip} B gzip; loaded on a game's first use of IndexedDB` });

    // --- the shell in the preview -------------------------------------------------------------------
    if (want("shell")) {
      log("static snapshot of the home …");
      // Has to come before the first `snapshotRun`, and is done once for all rounds.
      await makeSnapshot(ctx);
      const snapshots = [];
      const shells = [];
      // The two take turns within a round, so entry i of both lists was measured close together
      // and their ratio is less exposed to a drift in the machine's load.
      for (let i = 0; i < REPEATS; i++) {
        log(`  snapshot and shell ${i + 1}/${REPEATS}`);
        snapshots.push(await snapshotRun(ctx));
        shells.push(await shellRun(ctx));
      }
      for (const s of shells) errors.push(...s.errors);
      const fcp = snapshots.map((s) => s.fcp);
      // The first round's list is enough for the sizes. The check further down goes through every
      // round's list.
      const loaded = shells[0].loaded;
      // Keeps only scripts served by the preview itself. The pattern accepts a name ending in .js
      // with or without a query, and rejects .json because the extension must be followed by a
      // question mark or the end.
      const homeJs = await sizesOf(preview.shellDir(), loaded.filter((u) => u.startsWith(preview.urls.preview) && /\.js(\?|$)/.test(u)));
      const css = await sizesOf(preview.shellDir(), loaded.filter((u) => u.startsWith(preview.urls.preview) && /\.css(\?|$)/.test(u)));
      add({ id: "size.js.home", label: "Shell size: JS before the home renders", unit: "KB", summary: summarize([kib(sum(homeJs, "gzip"))]), budget: { max: 15 }, note: homeJs.map((f) => `${f.file} ${f.gzip} B gzip`).join("; ") });
      add({ id: "size.css", label: "Shell size: all CSS (min+gzip)", unit: "KB", summary: summarize([kib(sum(css, "gzip"))]), budget: { max: 9 }, note: css.map((f) => `${f.file} ${f.bytes} B min, ${f.gzip} B gzip`).join("; ") });
      // Before the home's first frame only the entry and the chunks the page preloads with it (the start-up chunk).
      const startup = await startupScripts(preview.shellDir());
      // Looks at each round, since a script that slips in early in only one of them is still a
      // failure.
      for (const s of shells) {
        // Reduces an address to the form the start-up set is asked for: origin and query go, and
        // so does the leading slash, so /assets/x.js?v=1 becomes assets/x.js.
        const early = s.loaded.filter((u) => u.startsWith(preview.urls.preview) && /\.js(\?|$)/.test(u)).map((u) => new URL(u).pathname.replace(/^\//, ""));
        const stray = early.filter((f) => !startup.has(f));
        // Recorded and not thrown: the remaining figures are still measured, and the run ends with
        // exit code 1.
        if (stray.length) errors.push(`loaded before the home's first frame, besides the start-up scripts: ${stray.join(", ")}`);
      }

      add({ id: "snapshot.fcp", label: "Static snapshot: first contentful paint (baseline)", unit: "ms", summary: summarize(fcp) });
      const cold = shells.map((s) => s.coldStart);
      // The limit applies to the ratio, so it moves with the speed of the machine: with a snapshot
      // paint of 300 ms, the home may take 360 ms. The note lists each late script once by its
      // bare file name, gathered over all rounds.
      add({ id: "cold.start", label: "Cold start: home tiles + a frame", unit: "ms", summary: summarize(cold), ratio: summarize(ratios(cold, fcp)), baseline: "of snapshot FCP", budget: { max: 1.2 }, budgetOnRatio: true, note: `scripts loaded after it: ${[...new Set(shells.flatMap((s) => s.lateChunks.map((u) => new URL(u).pathname.replace(/^.*\//, ""))))].join(", ")}` });
      const snapCovers = snapshots.map((s) => s.covers);
      add({ id: "snapshot.covers", label: "Static snapshot: first-screen covers painted (baseline)", unit: "ms", summary: summarize(snapCovers) });
      const covers = shells.map((s) => s.covers);
      // The number of covers is noted because the time depends on it. The set collapses equal
      // counts, so more than one number here means the rounds did not wait for the same amount of
      // work.
      add({ id: "cold.covers", label: "Cold start: first-screen covers painted", unit: "ms", summary: summarize(covers), ratio: summarize(ratios(covers, snapCovers)), baseline: "of snapshot's", budget: { max: 1.2 }, budgetOnRatio: true, note: `covers in the window: ${[...new Set(shells.map((s) => s.coverCount))].join(", ")}` });
      // What a user sees: the home is ready beneath the boot layer, which stays its minimum time and then fades.
      add({ id: "cold.bootGone", label: "Cold start: boot layer removed (the home on screen; minimum time and fade, no budget)", unit: "ms", summary: summarize(shells.map((s) => s.bootGone)), note: `its fade began at ${summarize(shells.map((s) => s.bootHide)).median.toFixed(0)} ms (median)` });
      // `of: "max"` puts the limit on the worst round instead of the median. With counts of 0, 0
      // and 1 the median would be 0 and hide the one long task.
      add({ id: "cold.longTasks", label: "Cold start: tasks over 50 ms", unit: "", summary: summarize(shells.map((s) => s.longTasks)), budget: { max: 0, of: "max" }, note: `longest task per run (ms): ${shells.map((s) => s.longestTask.toFixed(0)).join(", ")}` });
      add({ id: "snapshot.longTasks", label: "Static snapshot: tasks over 50 ms (floor)", unit: "", summary: summarize(snapshots.map((s) => s.longTasks)), note: `longest task per run (ms): ${snapshots.map((s) => s.longestTask.toFixed(0)).join(", ")}` });

      // Bytes to units of 2^20 on both sides, so the ratio to the snapshot's heap is unaffected by
      // the conversion.
      const heap = shells.map((s) => s.heap / 2 ** 20);
      // The limit of 4 is in MB, with the ratio only for information. The node count below does
      // the opposite and limits the ratio.
      add({ id: "memory.heap", label: "Memory: JS heap after the home renders", unit: "MB", summary: summarize(heap), ratio: summarize(ratios(heap, snapshots.map((s) => s.heap / 2 ** 20))), baseline: "of snapshot heap", budget: { max: 4 } });
      const nodes = shells.map((s) => s.nodes);
      add({ id: "memory.nodes", label: "Memory: DOM nodes after the home renders", unit: "", summary: summarize(nodes), ratio: summarize(ratios(nodes, snapshots.map((s) => s.nodes))), baseline: "of snapshot", budget: { max: 1.3 }, budgetOnRatio: true, note: `snapshot nodes: ${snapshots.map((s) => s.nodes).join(", ")}` });

      // The page is moved by transforms, which need no layout, so a single layout in any round
      // breaks the budget.
      add({ id: "swipe.layouts", label: "Swipe back: layouts during 40 moves", unit: "", summary: summarize(shells.map((s) => s.swipe.layouts)), budget: { max: 0, of: "max" } });
      add({ id: "swipe.paints", label: "Swipe back: paints during 40 moves", unit: "", summary: summarize(shells.map((s) => s.swipe.paints)), budget: { max: 0, of: "max" } });
      // The floor for the swipe: a handler doing only the gesture's required work, measured the same way.
      const swipeFloors = await repeat("swipe floor", () => swipeFloorRun(ctx));
      const floorSwipe = swipeFloors.map((f) => f.move);
      add({ id: "floor.swipe", label: "Floor: script of a move that ignores other pointers, times itself, writes two transforms, cancels (baseline)", unit: "ms", summary: summarize(floorSwipe), note: `${withDispatch(swipeFloors.map((f) => f.moveDispatch))}; layouts, paints per run: ${swipeFloors.map((f) => `${f.layouts}/${f.paints}`).join(", ")}` });
      const swipeScript = shells.map((s) => s.swipe.scriptPerMove);
      // Two floors are used here. The budget compares with the swipe floor, which does the
      // gesture's unavoidable work; the note gives the ratio to the lighter one-transform move, so
      // the reader sees how much that work adds.
      add({ id: "swipe.script", label: "Swipe back: script per move (page beneath moving)", unit: "ms", summary: summarize(swipeScript), ratio: summarize(ratios(swipeScript, floorSwipe)), baseline: "of swipe floor", budget: { max: 1.3 }, budgetOnRatio: true, note: `against the one-transform floor: ${summarize(ratios(swipeScript, floorMove)).median.toFixed(2)}×; ${withDispatch(shells.map((s) => s.swipe.dispatchPerMove))}` });
      // One round is enough to fail. If the page did not close, that round's swipe figures
      // describe a gesture that never completed.
      if (shells.some((s) => !s.swipe.closed)) errors.push("an edge swipe past the share did not close the top detail page");

      // `as const` keeps the two literal types, which lets `kind` index the samples as well as
      // build the figure ids.
      for (const kind of ["push", "pop"] as const) {
        const name = kind === "push" ? "Push" : "Pop";
        // The first spring frame is left out of this count, so the zero applies to the frames
        // after it.
        add({ id: `${kind}.layouts`, label: `${name}: layouts after the first spring frame`, unit: "", summary: summarize(shells.map((s) => s[kind].layoutsAfterFirst)), budget: { max: 0, of: "max" }, note: `frames per run: ${shells.map((s) => s[kind].frames).join(", ")}` });
        // The budget is 2 ms of script per frame. The worst frames go in the note because an
        // average over the whole spring can hide a single slow one.
        perFloor(`${kind}.script`, `${name}: script per spring frame`, shells.map((s) => s[kind].scriptPerFrame), floorFrame, 2, `worst frame per run (ms): ${shells.map((s) => s[kind].maxScriptFrame.toFixed(2)).join(", ")}; ${withDispatch(shells.map((s) => s[kind].dispatchPerFrame))}`);
      }

      add({ id: "hero.layouts", label: "Hero rail: layouts in 3 s of self-scrolling", unit: "", summary: summarize(shells.map((s) => s.hero.layouts)), budget: { max: 0, of: "max" }, note: `frames per run: ${shells.map((s) => s.hero.frames).join(", ")}` });
      perFloor("hero.script", "Hero rail: script per frame", shells.map((s) => s.hero.scriptPerFrame), floorFrame, 1, withDispatch(shells.map((s) => s.hero.dispatchPerFrame)));

      // Starts when the results are drawn, so the typing pause is not charged to the rendering,
      // and the 50 ms limit covers only that part.
      perCal("search.renderToPaint", "Search: results drawn → painted (after the 120 ms pause)", shells.map((s) => s.search.renderToPaint), 50);
      // Includes the fixed pause, so it is shown without a budget. The explicit undefined only
      // fills that position to reach the note.
      perCal("search.inputToPaint", "Search: last key → results painted (pause included)", shells.map((s) => s.search.inputToPaint), undefined, `results shown: ${shells.map((s) => s.search.results).join(", ")}`);
    }

    if (want("scale")) {
      // The warm-up page comes with the snapshot; the shell group has made it already when it ran.
      if (!want("shell")) await makeSnapshot(ctx);
      const scale = await startScaleServers(ctx);
      // A nested block, because these servers exist only in this group and must be closed even
      // when a round fails.
      try {
        const shipped = [];
        const grown = [];
        // Interleaved, so that the machine's load falls on both alike.
        for (let i = 0; i < REPEATS; i++) {
          log(`  scale ${i + 1}/${REPEATS}`);
          shipped.push(await scaleRun(ctx, scale.shipped, scale.games.shipped));
          grown.push(await scaleRun(ctx, scale.grown, scale.games.grown));
        }
        // Errors from the shipped rounds count as much as those from the grown ones.
        for (const r of [...shipped, ...grown]) errors.push(...r.errors);
        const base = shipped.map((r) => r.home);
        const big = grown.map((r) => r.home);
        const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
        add({ id: "scale.home.shipped", label: `Scale: cold start, home tiles + a frame, the shipped ${scale.games.shipped} games (baseline)`, unit: "ms", summary: summarize(base), note: `catalogue ${kb(scale.bytes.shipped)}; whole in the store at ${summarize(shipped.map((r) => r.whole)).median.toFixed(0)} ms` });
        // The allowance is 5 % over the shipped catalogue's start: a baseline of 400 ms permits
        // 420 ms. It holds only if the home does not wait for the whole catalogue, whose arrival
        // is given separately in the note.
        add({ id: "scale.home", label: `Scale: cold start, home tiles + a frame, ${SCALE_GAMES.toLocaleString("en")} games`, unit: "ms", summary: summarize(big), ratio: summarize(ratios(big, base)), baseline: "of the shipped", budget: { max: 1.05 }, budgetOnRatio: true, note: `catalogue ${kb(scale.bytes.grown)}; whole in the store at ${summarize(grown.map((r) => r.whole)).median.toFixed(0)} ms (polled)` });
        add({ id: "scale.longTasks", label: `Scale: tasks over 50 ms until the ${SCALE_GAMES.toLocaleString("en")} games are in`, unit: "", summary: summarize(grown.map((r) => r.longTasks)), budget: { max: 0, of: "max" }, note: `longest per run (ms, 0: none over 50): ${grown.map((r) => r.longestTask.toFixed(0)).join(", ")}; the shipped catalogue's: ${shipped.map((r) => r.longestTask.toFixed(0)).join(", ")}` });
      } finally {
        await scale.close();
      }
    }

    if (want("search")) {
      // Built once, before the repeats, so growing the catalogue is not part of a timed round and
      // every round searches the same data.
      const big = grownCatalog(await servedCatalog(ctx), 10_000);
      const costs = await repeat("searchGames", () => searchCost(ctx, big));
      // The game counts are read from the first round, as all rounds use the same two catalogues.
      perCal("search.cost.shipped", `searchGames on the shipped ${costs[0].games[0]} games`, costs.map((c) => c.shipped));
      perCal("search.cost.big", `searchGames on ${costs[0].games[1].toLocaleString("en")} games`, costs.map((c) => c.big));
      // The ratio itself is the summarized value here, taken within each round. With 272 shipped
      // games a linear walk would cost 10,000 / 272, about 36.8 times as much, so the limit of 40
      // leaves a little room for noise but none for a search that grows faster than the list.
      add({ id: "search.linear", label: "searchGames: 10,000 games against the shipped", unit: "×", summary: summarize(costs.map((c) => c.big / c.shipped)), budget: { max: 40 }, note: `a linear walk would cost ${(costs[0].games[1] / costs[0].games[0]).toFixed(1)}×` });
    }

    if (want("library")) {
      const fixture = await libraryFixture(ctx);
      // Writes the static pages that the floor runs open, so it must precede them. The key
      // `ellipsis` becomes part of the file name and has to match the variant passed to
      // `libraryFloorRun` below.
      await makeLibraryFloor(ctx, fixture.ids, fixture.pictures, { ellipsis: ELLIPSIS_ROWS });
      // Rounds interleaved, so that whatever else the machine does falls on the shell and its floors alike.
      const rounds = await repeat("library fling: shell, static rows, static rows cut with an ellipsis, shell traced", async () => ({
        shell: await libraryRun(ctx, fixture.ids, fixture.pictures),
        floor: await libraryFloorRun(ctx, fixture.pictures),
        ellipsis: await libraryFloorRun(ctx, fixture.pictures, "ellipsis"),
        traced: await libraryLayoutRun(ctx, fixture.ids, fixture.pictures),
      }));
      // Only the shell's untraced runs report page errors; the other three samples carry none.
      for (const r of rounds) errors.push(...r.shell.errors);
      // Adds up the flings of one round: drops of 1, 0, 2, 0 and 1 make 4.
      const dropped = (f: FlingFigures) => f.dropped.reduce((a, b) => a + b, 0);
      // Flings are joined by slashes and rounds by commas, as in "1/0/2/0/1, 0/0/1/0/0", so a
      // fling that is bad in every round can be told from a single bad round.
      const perFling = (list: FlingFigures[]) => list.map((f) => f.dropped.join("/")).join(", ");
      const shell = rounds.map((r) => dropped(r.shell));
      const floor = rounds.map((r) => dropped(r.floor));
      const ellipsis = rounds.map((r) => dropped(r.ellipsis));
      const flings = `${FLINGS.length} flings`;
      // Has no budget. It serves as the divisor for the floor figure that follows.
      add({ id: "library.fling.ellipsis", label: `Library floor as drawn before (names cut with an ellipsis): frames dropped in ${flings}`, unit: "", summary: summarize(ellipsis), note: `per fling, round by round: ${perFling(rounds.map((r) => r.ellipsis))}` });
      // Compares two static pages, so the shell's script plays no part: it limits what the present
      // row style costs to draw. If the ellipsis rows drop 20 frames over all rounds, these may
      // drop 14.
      add({
        id: "library.fling.floor",
        label: `Library floor: frames dropped in ${flings} over the same rows as static markup (baseline)`,
        unit: "",
        summary: summarize(floor),
        ratio: pooledRatio(floor, ellipsis),
        baseline: "of the ellipsis rows",
        budget: { max: 0.7 },
        budgetOnRatio: true,
        note: `per fling, round by round: ${perFling(rounds.map((r) => r.floor))}; the ratio is all rounds' drops against all rounds', its range round by round`,
      });
      // Dropped frames are small counts and a round may have none, so the rounds are pooled: 3, 0
      // and 2 against 2, 0 and 2 gives 5 / 4 = 1.25, where the second round alone would be 0 / 0.
      // The scrolled distances are in the note because the comparison only means something if both
      // lists travelled about equally far.
      add({
        id: "library.fling",
        label: `Library of ${fixture.ids.length}: frames dropped in ${flings} (frame callbacks' intervals while the list moves)`,
        unit: "",
        summary: summarize(shell),
        ratio: pooledRatio(shell, floor),
        baseline: "of floor",
        budget: { max: 1.25 },
        budgetOnRatio: true,
        note: `per fling, round by round: ${perFling(rounds.map((r) => r.shell))}; scrolled (px): ${[...new Set(rounds.map((r) => r.shell.scrolled))].join(", ")} against the floor's ${[...new Set(rounds.map((r) => r.floor.scrolled))].join(", ")}; rows drawn after the flings: ${rounds.map((r) => r.shell.rowsAfter).join(", ")}; frames the list moved in: ${rounds.map((r) => r.shell.frames.reduce((a, b) => a + b, 0)).join(", ")} against the floor's ${rounds.map((r) => r.floor.frames.reduce((a, b) => a + b, 0)).join(", ")}`,
      });
      // Comes from a page load of its own, so the cost of tracing does not fall on the
      // dropped-frame figures. Each round gives its busiest frame, and the worst round must not
      // exceed one layout.
      add({ id: "library.fling.layouts", label: "Library: layouts in one frame while rows land in the flings (most)", unit: "", summary: summarize(rounds.map((r) => r.traced.layoutsPerFrame)), budget: { max: 1, of: "max" }, note: `layouts in the traced flings: ${rounds.map((r) => r.traced.layouts).join(", ")}; frames: ${rounds.map((r) => r.traced.frames).join(", ")}` });

      // Part of the library group because it needs the same fixture; `packRun` seeds only the
      // first 60 ids.
      const packs = await repeat("pack progress", () => packRun(ctx, fixture.ids));
      for (const r of packs) errors.push(...r.errors);
      // The flag becomes 0 or 1 so it can be summarized like a number, and with the limit on the
      // maximum a rebuild in one round is enough to miss it.
      add({ id: "packs.rebuilds", label: "Pack progress: full list rebuilds", unit: "", summary: summarize(packs.map((p) => (p.rebuilt ? 1 : 0))), budget: { max: 0, of: "max" }, note: `notifications per run: ${packs.map((p) => p.notifications).join(", ")}; layouts: ${packs.map((p) => p.layouts).join(", ")}` });
      // Taken in the same `packRun` as the full figure, so the two lists match index by index for
      // the ratio and the subtraction below.
      const delivery = packs.map((p) => p.deliveryPerNotification);
      add({ id: "packs.delivery", label: "Pack progress: the host's delivery alone (baseline)", unit: "ms", summary: summarize(delivery), note: "the same stream with the library open before the pack manager listens to the host" });
      const perNotification = packs.map((p) => p.scriptPerNotification);
      add({ id: "packs.script", label: "Pack progress: script per notification", unit: "ms", summary: summarize(perNotification), ratio: summarize(ratios(perNotification, delivery)), baseline: "of delivery", note: "the simulated host's delivery included" });
      // Subtracts within each round before summarizing: 0.9 ms with the shell listening less 0.6
      // ms of delivery leaves 0.3 ms. Noise can make a single difference negative.
      add({ id: "packs.shell", label: "Pack progress: the shell's script per notification", unit: "ms", summary: summarize(perNotification.map((v, i) => v - delivery[i])), budget: { max: 0.5 }, note: "script per notification less the host's delivery alone, run by run" });
    }

    if (want("bridge")) {
      // Every variant's first paints are bimodal (a frame step either way): 15 repeats steady the medians.
      const starts = await repeat("bridge start", () => bridgeStartRun(browser, server), Math.max(REPEATS, 15));
      const without = starts.map((s) => s.without);
      add({ id: "bridge.fp.without", label: "Blank game page: first paint (baseline)", unit: "ms", summary: summarize(without) });
      // The floors: what a first script costs the page before it does anything, and with only the reads any guard must make.
      const floors = [
        { key: "empty", id: "empty", name: "an empty first script" },
        { key: "reads", id: "reads", name: "the guard's platform reads alone" },
      ] as const;
      // The floors are compared with the page without any script, which shows how much of the
      // bridge's delay comes from having a first script at all.
      for (const f of floors) {
        const fp = starts.map((s) => s[f.key].firstPaint);
        add({ id: `bridge.floor.${f.id}.fp`, label: `Floor: ${f.name}: first paint`, unit: "ms", summary: summarize(fp), ratio: summarize(ratios(fp, without)), baseline: "of without" });
      }
      const fpWith = starts.map((s) => s.bridge.firstPaint);
      // Given without a budget. The limit on the first paint is the one set against the empty
      // first script further down.
      add({ id: "bridge.fp", label: "Bridge start: first paint with the bridge", unit: "ms", summary: summarize(fpWith), ratio: summarize(ratios(fpWith, without)), baseline: "of without" });
      for (const f of floors)
        add({
          id: `bridge.fp.${f.id}`,
          label: `Bridge start: first paint against ${f.name}`,
          unit: "ms",
          summary: summarize(fpWith),
          ratio: summarize(ratios(fpWith, starts.map((s) => s[f.key].firstPaint))),
          baseline: "of floor",
        });
      // Any first script moves the first paint by a frame or more, and a ratio under one frame step flips with
      // a single frame: the budget is two frame steps over the empty first script's median, each run's spread shown.
      const emptyFp = summarize(starts.map((s) => s.empty.firstPaint));
      // Subtracts one median from all rounds instead of pairing them, so a frame step in a single
      // empty run cannot shift the result. With an empty median of 100 ms, bridge paints of 104,
      // 106 and 110 ms give 4, 6 and 10, whose median of 6 is within the limit.
      add({
        id: "bridge.fp.overEmpty",
        label: "Bridge start: first paint over the empty first script's median",
        unit: "ms",
        summary: summarize(fpWith.map((v) => v - emptyFp.median)),
        budget: { max: 8 },
        note: `the empty first script: ${emptyFp.median.toFixed(1)} ms [${emptyFp.min.toFixed(1)} – ${emptyFp.max.toFixed(1)}]; two frame steps at this slowdown`,
      });
      for (const f of floors) add({ id: `bridge.floor.${f.id}.script`, label: `Floor: ${f.name}: script (compile + run)`, unit: "ms", summary: summarize(starts.map((s) => s[f.key].script)) });
      const script = starts.map((s) => s.bridge.script);
      // The bridge is started at least 15 times, so with fewer calibrations `ratios` goes round
      // the calibration list again.
      perCal("bridge.script", "Bridge start: script (compile + run)", script);
      const readsScript = starts.map((s) => s.reads.script);
      // The budget is relative to reads that a guard cannot avoid, so it limits only what the
      // bridge adds: 2 ms of reads allow 3 ms in total. The note gives the same excess as a
      // difference in milliseconds.
      add({
        id: "bridge.script.reads",
        label: "Bridge start: script against the platform reads alone",
        unit: "ms",
        summary: summarize(script),
        ratio: summarize(ratios(script, readsScript)),
        baseline: "of floor",
        budget: { max: 1.5 },
        budgetOnRatio: true,
        note: `against the empty first script: ${summarize(ratios(script, starts.map((s) => s.empty.script))).median.toFixed(2)}×; the bridge less the platform reads, run by run: ${summarize(script.map((v, i) => v - readsScript[i])).median.toFixed(2)} ms`,
      });

      const loops = await repeat("guard", () => guardRun(browser, server));
      add({ id: "guard.without", label: `${FETCH_CALLS.toLocaleString("en")} fetch calls without the guard (baseline)`, unit: "ms", summary: summarize(loops.map((l) => l.without.ms)) });
      const guarded = loops.map((l) => l.with.ms);
      // The budgeted ratio is the one `guardRun` returns for each round, not a division of the two
      // times shown. That division appears only in the note, for comparison.
      add({ id: "guard.with", label: `${FETCH_CALLS.toLocaleString("en")} fetch calls through the guard`, unit: "ms", summary: summarize(guarded), ratio: summarize(loops.map((l) => l.ratio)), baseline: "of without", budget: { max: 1.05 }, budgetOnRatio: true, note: `ratio: the median over the pairs of 1,000-call turns; the quietest pairs' sums give ${summarize(ratios(guarded, loops.map((l) => l.without.ms))).median.toFixed(3)}×` });
    }

    if (want("saves")) {
      // The game page on a site of its own, so its frame is cross-site to the host page as in the box.
      const gameOrigin = server.origin.replace("127.0.0.1", "games.orvi.example");
      // These rounds supply the setItem loops and the ratios under the driver. The start and paint
      // figures come from the separate runs without a debugger.
      const runs = await repeat("saves", () => savesRun(browser, server, gameOrigin));
      // The starts without the protocol, in one renderer, as on a phone (saves-plain.ts).
      const plain = await repeat("saves, no debugger", () => plainSavesRun(path.join(preview.shellDir(), "orvi-ads-bridge.js")));
      const mib = `${SAVED_KEYS} items, 1 MiB`;
      // Kept for the note alone, so the effect of the driver on the start can be seen beside the
      // budgeted figure.
      const driven = `under the driver, a renderer per site: ${summarize(ratios(runs.map((r) => r.startBoxed), runs.map((r) => r.startBrowser))).median.toFixed(2)}×`;
      const browserStart = plain.map((r) => r.startBrowser);
      add({ id: "saves.start.browser", label: `Game page start with ${mib} in the browser's storage (baseline)`, unit: "ms", summary: summarize(browserStart), note: "navigation to the game's saves read, in a cross-site frame without a debugger, unslowed; the same page without the seed" });
      const boxedStart = plain.map((r) => r.startBoxed);
      // Both starts come from the same plain run, and the limit is on their ratio: 100 ms with the
      // browser's storage allows 130 ms in the box.
      add({ id: "saves.start", label: `Game page start with ${mib} saved in the box`, unit: "ms", summary: summarize(boxedStart), ratio: summarize(ratios(boxedStart, browserStart)), baseline: "of browser storage", budget: { max: 1.3 }, budgetOnRatio: true, note: driven });
      // The other moment both pages reach: the first paint, which follows the saves read in both.
      const browserPaint = plain.map((r) => r.paintBrowser);
      add({ id: "saves.paint.browser", label: `Game page first paint with ${mib} in the browser's storage (baseline)`, unit: "ms", summary: summarize(browserPaint) });
      const boxedPaint = plain.map((r) => r.paintBoxed);
      add({ id: "saves.paint", label: `Game page first paint with ${mib} saved in the box`, unit: "ms", summary: summarize(boxedPaint), ratio: summarize(ratios(boxedPaint, browserPaint)), baseline: "of browser storage", note: `reported in steps of a frame; under the driver: ${summarize(ratios(runs.map((r) => r.paintBoxed), runs.map((r) => r.paintBrowser))).median.toFixed(2)}×` });
      const browserLoop = runs.map((r) => r.loopBrowser);
      add({ id: "saves.loop.browser", label: `${WRITES.toLocaleString("en")} setItem calls on the browser's storage (baseline)`, unit: "ms", summary: summarize(browserLoop) });
      const boxedLoop = runs.map((r) => r.loopBoxed);
      // Times the calls themselves. The single post to the host comes after the loop, so its cost
      // is not in this ratio.
      add({ id: "saves.loop", label: `${WRITES.toLocaleString("en")} setItem calls in the box`, unit: "ms", summary: summarize(boxedLoop), ratio: summarize(ratios(boxedLoop, browserLoop)), baseline: "of browser storage", budget: { max: 3 }, budgetOnRatio: true, note: "the changes posted to the host once, after the loop" });
    }

    if (want("launch")) {
      // A second browser with its own launch arguments, used only here and closed in this group's
      // own `finally`. The main browser stays open until the end of the run.
      const launchBrowser = await launch(LAUNCH_ARGS);
      const lctx: Ctx = { browser: launchBrowser, preview };
      try {
        // A launch first, untimed: it finds the game's address and brings the site's files into the machine's disk cache.
        log("game launch: a first launch …");
        // The address found here is passed to the tab and link runs, so this launch must come
        // first whatever the order of the rounds.
        const { src } = await launchRun(lctx);
        // The shell, the tab and the link take turns, in an order that moves each repeat.
        const runs = await repeat("launch", async (i) => {
          const out: { shell?: LaunchSample; tab?: number; link?: number } = {};
          // Each step stores its own result by name, so the samples stay apart however the order
          // turns.
          const steps = [async () => (out.shell = await launchRun(lctx)), async () => (out.tab = await tabRun(lctx, src)), async () => (out.link = await linkRun(lctx, src))];
          // Round 0 runs shell, tab, link; round 1 tab, link, shell; round 2 link, shell, tab;
          // round 3 starts over. No kind always gets the place right after another.
          for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
          // The cast holds because k takes three consecutive values, which modulo 3 reach every
          // step once, so all the optional fields are filled.
          return out as { shell: LaunchSample; tab: number; link: number };
        });
        const tab = runs.map((r) => r.tab);
        add({ id: "launch.tab", label: "Game page opened in a tab: navigation to first paint (baseline)", unit: "ms", summary: summarize(tab), note: src });
        const link = runs.map((r) => r.link);
        add({ id: "launch.link", label: "Game page opened by a tap on a link in a tab: the finger to first paint", unit: "ms", summary: summarize(link), ratio: summarize(ratios(link, tab)), baseline: "of tab" });
        const launched = runs.map((r) => r.shell.launch);
        // Takes the median of each part on its own, so the parts in the note need not add up to
        // the median launch.
        const parts = (pick: (s: LaunchSample) => number) => summarize(runs.map((r) => pick(r.shell))).median.toFixed(0);
        // The budget is against the plain tab navigation, although the launch also includes the
        // tap and the shell's own work. The link, which starts at the finger too, is compared only
        // in the note.
        add({
          id: "launch.game",
          label: "Game launch: tap on 开始游戏 to the game's first paint in the frame",
          unit: "ms",
          summary: summarize(launched),
          ratio: summarize(ratios(launched, tab)),
          baseline: "of tab",
          budget: { max: 1.3 },
          budgetOnRatio: true,
          note: `${summarize(ratios(launched, link)).median.toFixed(2)}× the link's; medians (ms): the finger to the frame in the page ${parts((s) => s.toFrame)}, to the game's navigation start ${parts((s) => s.toNavigation)}, the game's navigation to first paint ${parts((s) => s.framePaint)}`,
        });
      } finally {
        await launchBrowser.close();
      }
    }

  } finally {
    await server.close();
    await browser.close();
    await preview.close();
  }

  // Covers building the preview and closing everything as well as the measuring.
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`ORVI游戏盒 bench · ${REPEATS} repeats · ${VIEWPORT.width}×${VIEWPORT.height} touch · CPU ${CPU_SLOWDOWN}× slower · ${seconds} s\n`);
  console.log(table(figures));
  // The comparison with false is strict, so a figure without a budget is not listed as missed just
  // because its result is not true.
  const missed = figures.filter((f) => passes(f) === false);
  console.log(missed.length ? `\nover budget: ${missed.map((f) => f.id).join(", ")}` : "\nevery figure within its budget");
  // The same error often comes back in every repeat, so duplicates are printed once.
  if (errors.length) console.log(`\npage errors and failed checks:\n${[...new Set(errors)].join("\n")}`);

  const results = {
    date: new Date().toISOString(),
    repeats: REPEATS,
    viewport: VIEWPORT,
    cpuSlowdown: CPU_SLOWDOWN,
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model, memoryGiB: Math.round(os.totalmem() / 2 ** 30), node: process.version },
    browser: browserVersion,
    seconds,
    figures: figures.map((f) => ({ ...f, pass: passes(f) })),
    errors: [...new Set(errors)],
  };
  // Overwrites the previous results. A run narrowed with BENCH_ONLY therefore leaves only its own
  // groups' figures, plus the ones that are always measured, in both files.
  await writeFile(path.join(HERE, "results.json"), `${JSON.stringify(results, null, 2)}\n`);
  // The first ten characters of the ISO string are the day, in UTC and not in local time.
  const heading = `${new Date(results.date).toISOString().slice(0, 10)}, ${REPEATS} repeats (${seconds} s), ${results.machine.cpus} cores, ${browserVersion}`;
  await writeFile(path.join(HERE, "results.md"), `${heading}\n\n${markdown(figures)}\n`);
  // Sets the code and lets the process end by itself, so pending output is still written. Missing
  // a budget does not change it.
  if (errors.length) process.exitCode = 1;
}

// Reached when something threw. Exiting explicitly keeps a handle that is still open from holding
// the process alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
