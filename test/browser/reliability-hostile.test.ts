// Hostile documents: a catalogue, content document, pack manifest and update
// document whose every text field holds markup or script, walked through every
// screen and the search panel in the browser preview and on the simulated
// phone. A case passes when no script ran (the trap global stayed 0), no
// element came from a payload, every shown text equals its input, and the
// page reported no error, rejection or policy violation. The one violation
// expected is the policy refusing a payload as an image address.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { usePreview, type Mode } from "./preview";
import { hostileCatalog, hostileContent, hostileManifest, hostileUpdate, malformedCatalog, updateTexts } from "./fixtures/reliability/documents";
import { checkTexts, scanDom, toastShown } from "./fixtures/reliability/probe";
import { useTally } from "./fixtures/reliability/report";
import { openCase, type CaseShell } from "./fixtures/reliability/shell";
import { PAYLOADS, addressStartingWith, textPayload } from "./fixtures/reliability/payloads";

const fixture = usePreview();
/**
 * One tally serves the whole file. Each case notes its size first and later asks only for failures
 * after that mark, so cases don't report each other's findings.
 */
const tally = useTally(1, "Hostile documents");

type Docs = { catalog: unknown; content: unknown; manifest: unknown; update: unknown };
// The debug handle, as far as the walk drives it.
type Orvi = { store: Record<string, (...args: any[]) => any>; router: Record<string, any> };
/**
 * Exists only inside the page. Code naming it must sit in a function handed to `evaluate` or
 * `waitForFunction`; called from the test process it would be a ReferenceError.
 */
declare const __orvi: Orvi;

/** Every document the shell reads, shipped or from the site, answers with the hostile copy. */
async function serveDocuments(context: BrowserContext, docs: Docs): Promise<void> {
  // The manifest and update routes below answer for the site, which is another origin than the
  // page. A fulfilled response carries only the headers given here, and without this one the
  // browser would withhold the body from the page.
  const cors = { "access-control-allow-origin": "*" };
  await context.route("**/data/catalog.bundled.json", (r) => r.fulfill({ json: docs.catalog }));
  await context.route("**/data/content.bundled.json", (r) => r.fulfill({ json: docs.content }));
  await context.route("**/data/packs.json", (r) => r.fulfill({ json: docs.manifest }));
  await context.route("**/app/packs/manifest.json", (r) => r.fulfill({ json: docs.manifest, headers: cors }));
  await context.route("**/app/update.json?*", (r) => r.fulfill({ json: docs.update, headers: cors }));
  // On the phone the site's copies come through the host's HTTP client.
  await context.route("**/__host/call/CapacitorHttp/request", (r) => {
    // A request without a body gives null, and a body without `url` gives undefined. Both end as
    // an empty string, which matches no document, so the call goes on to the simulated host.
    const url = String((r.request().postDataJSON() as { url?: unknown } | null)?.url ?? "");
    const doc = url.includes("/app/catalog.json") ? docs.catalog : url.includes("/app/content.json") ? docs.content : url.includes("/app/update.json") ? docs.update : null;
    if (!doc) return r.continue();
    // Two layers: `ok` and `value` wrap the answer of a host call, and `value` is what the HTTP
    // client returns. `data` is the document as an object, not as JSON text.
    return r.fulfill({ json: { ok: true, value: { status: 200, headers: {}, url, data: doc } } });
  });
}

/** Markup, wrong texts and page faults that came up since the last look. */
async function look(shell: CaseShell, extra: string[]): Promise<string[]> {
  // `scanDom` and `checkTexts` are sent to the page as source and run there, so they can't use
  // anything from this module's scope. Whatever they need has to come in as the argument, as
  // `extra` does.
  const markup = await shell.page.evaluate(scanDom);
  const texts = await shell.page.evaluate(checkTexts, extra);
  // A payload as an image address is refused by the page policy: that is the policy at work.
  const faults = (await shell.newFaults()).filter((f) => !f.startsWith("policy: img-src"));
  return [...markup, ...texts.wrong, ...faults];
}

/**
 * One object goes through all the walkers of a case. `ids` gives them the number of games and
 * their indexes, and `extra` is one shared array: a text pushed by one walker is accepted in every
 * later look as well.
 */
interface Walk {
  shell: CaseShell;
  page: Page;
  mode: Mode;
  ids: string[];
  /** Texts the test put in besides the documents' own. */
  extra: string[];
}

/** One case: its own findings, then whatever the page shows and reported, also when a step threw. */
function step(w: Walk, name: string, body: () => Promise<string[] | void>): Promise<boolean> {
  // The walkers ignore the returned boolean, so a failed step doesn't stop the walk. The next step
  // then starts from whatever the page shows, and a body that threw has skipped its own
  // `closeAll`.
  return tally.run(name, w.mode, async () => {
    const problems: string[] = [];
    try {
      problems.push(...((await body()) ?? []));
    } catch (error) {
      // Playwright puts a call log of many lines behind the message; the first line is enough to
      // name the failure.
      problems.push((error as Error).message.split("\n")[0]);
    }
    // This look comes after the body, which has often closed its pages by then. Bodies therefore
    // call `look` themselves before `closeAll`; otherwise the pushed page would never be scanned.
    return [...problems, ...(await look(w.shell, w.extra))];
  });
}

/**
 * Pops one page per turn until the depth is 0. A `back` that returns a falsy value ends the loop
 * too, so a refused step can't spin forever inside the page.
 */
const closeAll = (page: Page) => page.evaluate(() => void (() => { while (__orvi.router.depth > 0 && __orvi.router.back({ immediate: true })); })());
/**
 * `evaluate` passes a single argument, so view and params travel as one tuple and are unpacked in
 * the page.
 */
const route = (page: Page, view: string, params: Record<string, string>) => page.evaluate(([v, p]) => __orvi.router.applyRoute(v, p), [view, params] as const);
// By index, so that an id is read in the page as the catalogue holds it: lone surrogates do not survive the way in.
const routeGame = (page: Page, view: string, index: number) => page.evaluate(([v, i]) => __orvi.router.applyRoute(v, { id: __orvi.store.getState().catalog.games[i].id }), [view, index] as const);
/**
 * Used for step names only. The index wraps around: with 10 payloads, game 12 would be labelled
 * with the kind of payload 2.
 */
const kind = (i: number) => PAYLOADS[i % PAYLOADS.length].kind;
/**
 * The probe's list keeps growing during a case. To judge one action, take the length before it and
 * look at the entries from there on, as `walkPackButtons` does.
 */
const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { __relProbe: { toasts: string[] } }).__relProbe.toasts.slice());

async function walkHome(w: Walk): Promise<void> {
  await step(w, "home", async () => {
    await w.page.waitForSelector("#scroll-home .home-foot");
    // Expected names and version come from the store in the same evaluation as the drawn ones, so
    // both sides describe the same moment.
    const shown = await w.page.evaluate(() => ({
      heroes: [...document.querySelectorAll("#scroll-home .hero-card")].map((b) => b.getAttribute("aria-label")),
      expected: __orvi.store.heroGames().map((g: unknown) => __orvi.store.displayName(g)),
      chips: document.querySelectorAll("#scroll-home .home-chips .chip").length,
      foot: document.querySelector("#scroll-home .home-foot")?.textContent,
      version: __orvi.store.catalogVersionText(__orvi.store.getState().catalog.catalogVersion),
    }));
    const problems: string[] = [];
    // Comparing the JSON makes order and length count as well as the names: the same heroes in
    // another order are a finding.
    if (JSON.stringify(shown.heroes) !== JSON.stringify(shown.expected)) problems.push("hero names differ from the catalogue");
    if (shown.chips === 0) problems.push("no category chips");
    if (shown.foot !== `目录版本 ${shown.version}`) problems.push(`footer ${shown.foot}`);
    return problems;
  });
}

async function walkAll(w: Walk): Promise<void> {
  await step(w, "all games, every chip", async () => {
    await w.page.tap("#scroll-home .home-all");
    await w.page.waitForSelector("#push-page .all-list .tile");
    const problems = await look(w.shell, w.extra);
    const chips = w.page.locator("#push-page .all-chips .chip");
    // The count is read again on each turn and `nth` finds its chip at the moment of the tap, so a
    // row of chips redrawn by the previous tap does no harm.
    for (let i = 0; i < (await chips.count()); i++) {
      await chips.nth(i).tap();
      problems.push(...(await look(w.shell, w.extra)).map((p) => `chip ${i}: ${p}`));
    }
    await closeAll(w.page);
    return problems;
  });
}

async function walkDetails(w: Walk): Promise<void> {
  // Iterates over indexes, not ids, because `routeGame` looks the id up in the page.
  for (const i of w.ids.keys()) {
    await step(w, `detail of game ${i} (${kind(i)})`, async () => {
      await routeGame(w.page, "detail", i);
      const shown = await w.page.evaluate((index) => {
        const game = __orvi.store.getState().catalog.games[index];
        const root = document.querySelector("#push-page .detail");
        return {
          found: !!root && !root.classList.contains("detail--missing"),
          title: root?.querySelector("h1")?.textContent,
          alt: root?.querySelector(".detail-cover__img")?.getAttribute("alt"),
          des: root?.querySelector(".detail-des")?.textContent ?? null,
          name: __orvi.store.displayName(game),
          gameDes: game?.des || null,
        };
      }, i);
      const problems: string[] = [];
      if (!shown.found) problems.push("the detail page did not open");
      if (shown.title !== shown.name || shown.alt !== shown.name) problems.push("the title differs from the display name");
      // A missing or empty description becomes null on the catalogue side, and a page without
      // `.detail-des` gives null too, so these match. An element drawn empty would give "" and be
      // reported.
      if (shown.des !== shown.gameDes) problems.push("the description differs");
      problems.push(...(await look(w.shell, w.extra)));
      await closeAll(w.page);
      return problems;
    });
  }
}

async function walkPlayers(w: Walk): Promise<void> {
  for (const i of w.ids.keys()) {
    await step(w, `player and details sheet of game ${i} (${kind(i)})`, async () => {
      await routeGame(w.page, "player", i);
      // Either ending is fine here: a frame, or the failure state. `attached` asks only that the
      // element exists, since it may not be visible.
      await w.page.waitForSelector("#push-page .player iframe, #push-page .player__loading[data-failed='true']", { state: "attached" });
      await w.page.locator('#push-page [data-action="details"]').click();
      // The names are compared inside the page and only booleans come back, so the result doesn't
      // depend on how an odd string survives the transfer.
      const shown = await w.page.evaluate((index) => {
        const name = __orvi.store.displayName(__orvi.store.getState().catalog.games[index]);
        const frame = document.querySelector<HTMLIFrameElement>("#push-page .player iframe");
        return {
          heading: document.querySelector("#push-page .player__title")?.textContent === name,
          sheet: document.querySelector("#push-page .player-sheet__title")?.textContent === name,
          frame: frame ? frame.title === name : true,
        };
      }, i);
      // `frame` is true when there is no iframe, because a player in its failure state has no
      // frame title to check.
      const problems = Object.values(shown).every(Boolean) ? [] : [`names differ: ${JSON.stringify(shown)}`];
      problems.push(...(await look(w.shell, w.extra)));
      await closeAll(w.page);
      return problems;
    });
  }
}

async function walkLibrary(w: Walk): Promise<void> {
  const unknownCategory = textPayload(0);
  // The prefixed label stands in none of the documents, so `checkTexts` has to be told of it
  // before the filter is set further down.
  w.extra.push(`分类：${unknownCategory}`);
  await step(w, "library: every row, every category filter, both segments", async () => {
    const { page } = w;
    await page.evaluate(() => __orvi.store.getState().catalog.games.forEach((g: { id: string }) => __orvi.store.addToLibrary(g.id)));
    await page.tap('[data-tab-btn="library"]');
    await page.waitForSelector("#scroll-library .lrow");
    // The list adds rows as it is scrolled. With 40 games and 20 rows drawn, the loop scrolls,
    // waits for more than 20, counts again and stops at 40. If no further row comes, the wait
    // times out and the step reports it.
    for (let rows = 0; rows < w.ids.length; ) {
      rows = await page.locator("#scroll-library .lrow").count();
      if (rows >= w.ids.length) break;
      // Far beyond any real height; the browser clamps it to the end of the list.
      await page.evaluate(() => document.getElementById("scroll-library")!.scrollTo(0, 1e7));
      await page.waitForFunction((n) => document.querySelectorAll("#scroll-library .lrow").length > n, rows);
    }
    const problems = await look(w.shell, w.extra);
    const cats: string[] = await page.evaluate(() => __orvi.store.getState().catalog.categories.map((c: { id: string }) => c.id));
    for (const cat of [...cats, unknownCategory]) {
      await page.evaluate((c) => __orvi.store.setFilterCategory(c), cat);
      problems.push(...(await look(w.shell, w.extra)));
    }
    // The category filter is cleared before the segment changes; otherwise the last, unknown
    // category would still be set while the downloaded segment is looked at.
    await page.evaluate(() => {
      __orvi.store.setFilterCategory("");
      __orvi.store.setLibrarySegment("downloaded");
    });
    problems.push(...(await look(w.shell, w.extra)));
    // Segment and tab are put back so that the following walkers start from the usual state.
    await page.evaluate(() => __orvi.store.setLibrarySegment("added"));
    await page.tap('[data-tab-btn="home"]');
    return problems;
  });
}

async function walkSearch(w: Walk): Promise<void> {
  const { page } = w;
  // Queries that hit many payload names, then payloads themselves, which mostly find nothing.
  const queries = ["⟦p", "script", "onerror", "javascript", ...PAYLOADS.filter((_, i) => i % 4 === 0).map((p) => p.value.slice(0, 200)), textPayload(12)];
  for (const [i, q] of queries.entries()) {
    await step(w, `search query ${i}`, async () => {
      // The panel stays open from one query to the next, so the button is tapped only when it is
      // closed.
      if (!(await page.locator('.search[data-open="true"]').count())) {
        await page.tap("#btn-search");
        await page.waitForSelector('.search[data-open="true"]');
      }
      await page.fill(".search__input", q);
      // The results follow 120 ms after the last input.
      await page.waitForFunction(() => {
        const body = document.querySelector(".search__body");
        // The value is read back from the field instead of comparing with the query: a single-line
        // input drops line breaks, and the trim removes outer blanks. A query of blanks alone ends
        // at the plain hint instead of at a result.
        const value = document.querySelector<HTMLInputElement>(".search__input")?.value.trim() ?? "";
        if (!body) return false;
        if (!value) return !!body.querySelector(".search__hint");
        return body.querySelector(".empty__title")?.textContent === `没有找到「${value}」` || /^\d+ 个结果$/.test(body.querySelector(".search__hint")?.textContent ?? "");
      });
    });
  }
  await step(w, "search: a result opened, then the recent queries", async () => {
    // This needs at least one hit; with none, the wait for a row fails the step.
    await page.fill(".search__input", "⟦p1");
    await page.waitForSelector(".search__body .srow");
    await page.locator(".search__body .srow").first().click();
    await page.waitForSelector("#push-page .player");
    const problems = await look(w.shell, w.extra);
    await closeAll(page);
    // Opening the result has left the search panel, so it is opened again. The chips are there
    // only if an earlier query was remembered.
    await page.tap("#btn-search");
    await page.waitForSelector('.search[data-open="true"] .search__chips .chip');
    problems.push(...(await look(w.shell, w.extra)));
    await page.locator(".search__cancel").click();
    return problems;
  });
}

async function walkCommunity(w: Walk): Promise<void> {
  const { page } = w;
  await step(w, "community tab", async () => {
    await page.tap('[data-tab-btn="community"]');
    // The section title is read from the store below, so the content has to be loaded first.
    await page.waitForFunction(() => __orvi.store.getState().contentStatus === "ready");
    const title = await page.textContent('#scroll-community [data-entry="announce"] .comm-entry__title');
    return title === (await page.evaluate(() => __orvi.store.contentSection("announce")?.title)) ? [] : [`entry title ${title}`];
  });
  // Besides the named sections there are a payload as an id and an id that reads as unknown. Each
  // page must still draw at least one child in its body, or the wait below fails.
  const sections = ["announce", "about", "new", "join", textPayload(40), "nowhere"];
  for (const [i, id] of sections.entries()) {
    await step(w, `section page ${i}`, async () => {
      await route(page, "section", { id });
      await page.waitForSelector("#push-page .section .section-body > *");
      const problems: string[] = [];
      // The withdrawn row goes first: it answers with a toast and leaves the section page in
      // place. The other row pushes a detail page, which a single `back` takes off again.
      for (const off of [true, false]) {
        const row = page.locator(`#push-page .rel-row[data-off="${off}"]`).first();
        // A section without such a row is no finding.
        if (!(await row.count())) continue;
        await row.click();
        if (off) {
          await page.waitForFunction(toastShown, "这款游戏已下架");
        } else {
          await page.waitForSelector("#push-page .detail");
          problems.push(...(await look(w.shell, w.extra)));
          await page.evaluate(() => __orvi.router.back({ immediate: true }));
        }
      }
      await closeAll(page);
      return problems;
    });
  }
}

/** The me tab: the recent list of payload names, the update check over the hostile document, the privacy link. */
async function walkMe(w: Walk): Promise<void> {
  const { page } = w;
  await step(w, "me tab, update check and privacy link", async () => {
    await page.tap('[data-tab-btn="me"]');
    await page.waitForSelector("#scroll-me .me-recent");
    const problems = await look(w.shell, w.extra);
    const device = fixture.preview.device.state;
    // The device state belongs to the fixture shared by this file, so only addresses added after
    // this point count for the case.
    const before = device.openedUrls.length;
    await page.locator("#scroll-me .cell", { hasText: "检查更新" }).click();
    await page.waitForSelector(".dialog .dialog__btn--confirm");
    problems.push(...(await look(w.shell, w.extra)));
    if (w.mode === "phone") {
      await page.locator(".dialog .dialog__btn--confirm").click();
      // The package address is a payload: the host refuses it, and the web page offered instead is the default site.
      await page.waitForFunction(() => document.querySelector(".dialog .dialog__title")?.textContent === "自动更新没成功");
      // On the phone this confirm opens the first of the two addresses counted below; the privacy
      // link opens the second.
      await page.locator(".dialog .dialog__btn--confirm").click();
    } else {
      // The preview says it cannot install in the offer itself; the site's page is left.
      await page.waitForFunction(() => /浏览器预览里不能应用内更新/.test(document.querySelector(".dialog")?.textContent ?? ""));
      await page.locator(".dialog .dialog__btn:not(.dialog__btn--confirm)").click();
    }
    await page.waitForFunction(() => !document.querySelector(".dialog-wrap"));
    // The wait for the new page has to be set up before the click, or a quickly opened page could
    // be missed.
    const popup = w.mode === "browser" ? w.shell.context.waitForEvent("page") : null;
    await page.locator("#scroll-me .cell", { hasText: "隐私政策" }).click();
    let opened: string[];
    if (popup) {
      const p = await popup;
      // A new page may begin at about:blank, so this waits until it has left it. If it never does,
      // the error is swallowed, but the address then fails the http check below and is reported.
      await p.waitForURL(/^(?!about:blank)/).catch(() => undefined);
      opened = [p.url()];
    } else {
      // Waits for at least two and checks for exactly two afterwards, so a surplus address shows
      // up in the findings with the whole list.
      await expect.poll(() => device.openedUrls.length, { timeout: 5000 }).toBeGreaterThanOrEqual(before + 2);
      opened = device.openedUrls.slice(before);
      if (opened.length !== 2) problems.push(`the host opened ${JSON.stringify(opened)}`);
    }
    for (const url of opened) if (!/^https?:\/\//.test(url)) problems.push(`opened ${url}`);
    await page.tap('[data-tab-btn="home"]');
    return problems;
  });
}

/** On the phone: the pack button over a hostile manifest ends in a text of the pack messages, or in a download. */
async function walkPackButtons(w: Walk): Promise<void> {
  const { page } = w;
  // Exact texts only. Messages with a variable part, such as a size or a version, are matched by
  // their start in the loop below.
  const allowed = new Set(["这款体积较大，只支持在线玩", "这款还没有离线包", "下载失败，请重试", "已取消下载"]);
  for (const i of w.ids.slice(0, 14).keys()) {
    await step(w, `pack button of game ${i}`, async () => {
      await routeGame(page, "detail", i);
      const button = page.locator("#push-page .pack-btn");
      const problems: string[] = [];
      // A disabled button is accepted as it is: nothing is clicked and no toast is expected.
      if (await button.isEnabled()) {
        const before = (await shownToasts(page)).length;
        await button.click();
        const answered = (n: number) =>
          (window as unknown as { __relProbe: { toasts: string[] } }).__relProbe.toasts.length > n || document.querySelector("#push-page .pack-btn")?.getAttribute("data-state") === "downloading";
        // The Wi-Fi reminder comes once the host has said what network the phone is on.
        await page.waitForFunction(
          (n) => !!document.querySelector(".dialog .dialog__btn--confirm") || (window as unknown as { __relProbe: { toasts: string[] } }).__relProbe.toasts.length > n || document.querySelector("#push-page .pack-btn")?.getAttribute("data-state") === "downloading",
          before,
        );
        // The reminder doesn't always come. The wait above ends on a dialog, a toast or a
        // download, whichever is first, so a count of 0 here means the button has already been
        // answered.
        const confirm = page.locator(".dialog .dialog__btn--confirm");
        if (await confirm.count()) await confirm.click();
        // A dialog doesn't count as an answer here: after confirming, a new toast or the
        // downloading state must follow. Without a dialog this holds at once.
        await page.waitForFunction(answered, before);
        for (const text of (await shownToasts(page)).slice(before)) {
          if (!allowed.has(text) && !text.startsWith("空间不足") && !text.startsWith("发现新版本")) problems.push(`toast ${text}`);
        }
        if (await page.locator("#push-page .pack-btn[data-state='downloading']").count()) await button.click();
      }
      await page.waitForFunction(() => !document.querySelector(".dialog-wrap"));
      await closeAll(page);
      return problems;
    });
  }
}

/**
 * Content and manifest are built from the catalogue's own ids, so their entries refer to games
 * that exist. `update` is also returned by itself because `updateTexts` derives the accepted texts
 * from it.
 */
function documents(siteBase: string) {
  const catalog = hostileCatalog({ siteBase });
  const ids = catalog.games.map((g) => g.id);
  const update = hostileUpdate();
  return { ids, update, docs: { catalog, content: hostileContent(siteBase, ids), manifest: hostileManifest(ids), update } satisfies Docs };
}

/**
 * A function, so that the address is read when a case runs and not while the file loads. One
 * trailing slash is cut off.
 */
const siteOrigin = () => fixture.preview.urls.site.replace(/\/$/, "");

describe.each(["browser", "phone"] as const)("hostile documents (%s)", (mode) => {
  it("walk every screen and the search panel with nothing run, made or changed", { timeout: 300_000 }, async () => {
    const mark = tally.size();
    const { ids, update, docs } = documents(siteOrigin());
    // The routes go in through `prepare` because the shell reads its shipped documents while
    // starting; routes added to a running page would come too late for them.
    const shell = await openCase(fixture.browser, fixture.preview, mode, { prepare: (context) => serveDocuments(context, docs) });
    const w: Walk = { shell, page: shell.page, mode, ids, extra: updateTexts(update) };
    try {
      // The walkers index into `catalog.games`, so nothing may start before the catalogue is
      // ready.
      await w.page.waitForFunction(() => __orvi.store.getState().catalogStatus === "ready");
      // The order matters, since all walkers share one page: `walkAll` taps a button of the home
      // tab, which is where `walkHome` leaves it, and the later ones choose their own tab or
      // route.
      await walkHome(w);
      await walkAll(w);
      await walkDetails(w);
      await walkPlayers(w);
      await walkLibrary(w);
      await walkSearch(w);
      await walkCommunity(w);
      await walkMe(w);
      if (mode === "phone") await walkPackButtons(w);
    } finally {
      await shell.close();
    }
    // Steps collect their findings instead of throwing, so one broken screen doesn't hide the
    // others; the case fails here, after the shell is closed.
    expect(tally.failures(mark)).toEqual([]);
  });

  it("draw records of the wrong types without breaking", async () => {
    const mark = tally.size();
    const catalog = malformedCatalog(siteOrigin());
    const shell = await openCase(fixture.browser, fixture.preview, mode, { prepare: (context) => serveDocuments(context, { catalog, content: {}, manifest: {}, update: {} }) });
    const w: Walk = { shell, page: shell.page, mode, ids: [], extra: [] };
    const { page } = w;
    try {
      await page.waitForFunction(() => __orvi.store.getState().catalogStatus === "ready");
      await step(w, "home over malformed records", () => page.waitForSelector("#scroll-home .home-foot").then(() => undefined));
      // Keeps only records that are objects with an `id` and turns that id into text: null gives
      // nothing, `{ id: 7 }` gives "7".
      const ids = catalog.games.flatMap((g) => (g && typeof g === "object" && "id" in g ? [String((g as { id: unknown }).id)] : []));
      for (const id of ids) {
        await step(w, `detail, player and library row of malformed game ${id}`, async () => {
          // There is no wait for a detail page here, because a malformed game may not have one.
          // Whatever is drawn is checked.
          await route(page, "detail", { id });
          const problems = await look(shell, w.extra);
          await closeAll(page);
          await route(page, "player", { id });
          // Three endings are accepted, including the page for a missing game, as the route may
          // not find a record by its text id.
          await page.waitForSelector("#push-page .player iframe, #push-page .player__loading[data-failed='true'], #push-page .player-missing", { state: "attached" });
          problems.push(...(await look(shell, w.extra)));
          await closeAll(page);
          // Fills the library for the later step, which needs at least one row to appear.
          await page.evaluate((gid) => __orvi.store.addToLibrary(gid), id);
          return problems;
        });
      }
      await step(w, "all games and every chip over malformed records", async () => {
        await route(page, "all", {});
        await page.waitForSelector("#push-page .all-list .tile");
        const problems = await look(shell, w.extra);
        const chips = page.locator("#push-page .all-chips .chip");
        for (let i = 0; i < (await chips.count()); i++) {
          await chips.nth(i).tap();
          problems.push(...(await look(shell, w.extra)));
        }
        await closeAll(page);
        return problems;
      });
      await step(w, "library over malformed records", async () => {
        await page.tap('[data-tab-btn="library"]');
        await page.waitForSelector("#scroll-library .lrow");
      });
      for (const q of ["8", "0", "x", "无"]) {
        await step(w, `search ${q} over malformed records`, async () => {
          if (!(await page.locator('.search[data-open="true"]').count())) await page.tap("#btn-search");
          await page.fill(".search__input", q);
          // Finding something and finding nothing are both fine. The query is passed in as `typed`
          // because variables of the test don't exist in the page.
          await page.waitForFunction((typed) => document.querySelector(".search__body .search__hint")?.textContent?.endsWith("个结果") || document.querySelector(".search__body .empty__title")?.textContent === `没有找到「${typed}」`, q);
        });
      }
    } finally {
      await shell.close();
    }
    expect(tally.failures(mark)).toEqual([]);
  });
});

// On the phone the player frames the catalogue's site base: it must frame only web pages.
describe("a site base that is no web address", () => {
  // Mixed case and a leading control character matter because URL parsing ignores both: schemes
  // are case-insensitive and leading control characters are stripped, so both variants still mean
  // `javascript:`.
  const bases = ["javascript:", "JaVaScRiPt:", "\u0001javascript:", "data:text/html,", "data:text/html;base64,", "vbscript:", "blob:"].map(addressStartingWith);
  // `%j` prints the base as JSON, which keeps the control character readable in the test name.
  it.each(bases)("%j shows the player's failure state and frames nothing", async (base) => {
    const mark = tally.size();
    const { docs } = documents(base);
    const game = (docs.catalog as ReturnType<typeof hostileCatalog>).games[3];
    const shell = await openCase(fixture.browser, fixture.preview, "phone", { prepare: (context) => serveDocuments(context, docs) });
    const w: Walk = { shell, page: shell.page, mode: "phone", ids: [], extra: [] };
    try {
      await step(w, `site base ${JSON.stringify(base.slice(0, 24))}`, async () => {
        await w.page.waitForFunction(() => __orvi.store.getState().catalogStatus === "ready");
        await route(w.page, "player", { id: game.id });
        await w.page.waitForSelector("#push-page .player__loading[data-failed='true']", { state: "attached" });
        // Counted only after the failure state has appeared, so the player has already decided; a
        // single iframe anywhere on the pushed page is a finding.
        return (await w.page.locator("#push-page iframe").count()) ? ["a frame was made"] : [];
      });
    } finally {
      await shell.close();
    }
    expect(tally.failures(mark)).toEqual([]);
  });
});
