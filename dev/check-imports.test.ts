// The import check that `npm run lint` runs over src/: what it reads as an
// import, which edges the direction table lets through, and cycle finding.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "./server/build";

/**
 * Written by hand for a plain JavaScript module and applied with a cast, so the compiler won't
 * notice when the script's functions change. Keep the two in step.
 */
interface Check {
  specifiers(text: string): string[];
  onDemandSpecifiers(text: string): string[];
  allowed(fromFile: string, from: string, to: string, toFile: string, onDemand?: boolean): boolean;
  areaOf(rel: string): string;
  findCycle(graph: Map<string, string[]>): string[] | null;
}

/**
 * The path is computed at run time, so TypeScript can't resolve the module and the cast supplies
 * its types. The top-level await finishes before any test below is registered.
 */
const check = (await import(path.join(REPO_ROOT, "scripts", "check-imports.mjs") as string)) as Check;

describe("what counts as an import", () => {
  it("reads every form, across lines, and nothing in comments", () => {
    // The two commented imports must not show up in the result. The `url` line holds `//` inside a
    // string: a reader that took it for a comment would lose "./i" behind it.
    const text = [
      'import { a } from "./a";',
      'import type { B } from "../b";',
      "import {\n  c,\n  d,\n} from './c';",
      'export * from "./e";',
      'export { f } from "./f";',
      'import "./side-effect";',
      'const g = await import("./g");',
      'type H = typeof import("./h");',
      '// import { x } from "./commented";',
      '/* import { y } from "./blocked"; */',
      'const url = "https://example.test/"; import { i } from "./i";',
      'import { vi } from "vitest";',
    ].join("\n");
    // Both sides are sorted, so the order in which specifiers are found is left open. Packages
    // such as "vitest" are reported along with relative paths.
    expect(check.specifiers(text).sort()).toEqual(["../b", "./a", "./c", "./e", "./f", "./g", "./h", "./i", "./side-effect", "vitest"].sort());
    // only a load at run time is on demand; a type's import is not
    expect(check.onDemandSpecifiers(text)).toEqual(["./g"]);
  });
});

describe("the direction table", () => {
  // Columns are importing file, imported file and expected answer. Several rows work as pairs:
  // home.ts may not reach into test-support while home.test.ts may, and pages may import update
  // while packs may not.
  it.each([
    ["shell/pages/home.ts", "shell/nav/page.ts", true],
    // a screen sees of the navigation only what a screen is to the shell
    ["shell/pages/home.ts", "shell/nav/index.ts", false],
    ["shell/pages/services.ts", "shell/nav/handles.ts", false],
    ["shell/pages/home.test.ts", "shell/nav/router.ts", true],
    ["shell/start/register-pages.ts", "shell/nav/views.ts", true],
    ["shell/pages/home.ts", "shell/state/index.ts", true],
    ["shell/nav/index.ts", "shell/ui/back.ts", true],
    ["shell/state/store.ts", "shell/config.ts", true],
    ["shell/app.ts", "shell/start/lazy.ts", true],
    ["shell/ui/motion.ts", "shell/state/store.ts", false],
    ["shell/state/queries.ts", "shell/pages/parts.ts", false],
    ["shell/nav/index.ts", "shell/pages/home.ts", false],
    ["shell/nav/index.ts", "shell/packs/index.ts", false],
    ["shell/pages/home.ts", "shell/start/lazy.ts", false],
    ["shell/host/index.ts", "shell/net/http.ts", false],
    ["shell/pages/home.ts", "shell/test-support/screens.ts", false],
    ["shell/host/index.ts", "shell/lib/guards.ts", true],
    ["shell/ui/index.ts", "shell/lib/bytes.ts", true],
    ["shell/lib/bytes.ts", "shell/config.ts", false],
    ["shell/pages/me-update.ts", "shell/update/index.ts", true],
    ["shell/packs/index.ts", "shell/update/index.ts", false],
    ["shell/update/index.ts", "shell/state/index.ts", false],
    ["shell/pages/home.test.ts", "shell/test-support/screens.ts", true],
    ["shell/test-support/screens.ts", "shell/pages/home.ts", true],
    ["bridge/bridge.ts", "bridge/test-support/fake-page.ts", false],
    ["bridge/bridge.test.ts", "bridge/test-support/fake-page.ts", true],
    ["bridge/index.ts", "shell/config.ts", false],
    ["shell/app.test.ts", "bridge/config.ts", false],
  ])("%s → %s: %s", (from, to, ok) => {
    // Areas alone don't settle an edge, so the full paths go in as well: they let a rule tell
    // nav/page.ts from nav/index.ts, or a test from the module it tests. `onDemand` is left out
    // here, which makes these plain imports.
    expect(check.allowed(from, check.areaOf(from), check.areaOf(to), to)).toBe(ok);
  });
});

describe("loads on demand", () => {
  // The third column is the on-demand flag, the fourth the expected answer. The first two rows
  // differ only in the flag, so they show that it alone opens the edge from views.ts to a screen.
  it.each([
    // a view's row loads its own screen
    ["shell/nav/views.ts", "shell/pages/detail.ts", true, true],
    ["shell/nav/views.ts", "shell/pages/detail.ts", false, false],
    // no other module of the navigation, and nothing but a screen
    ["shell/nav/index.ts", "shell/pages/detail.ts", true, false],
    ["shell/nav/views.ts", "shell/start/lazy.ts", true, false],
  ])("%s → %s on demand %s: %s", (from, to, onDemand, ok) => {
    expect(check.allowed(from, check.areaOf(from), check.areaOf(to), to, onDemand)).toBe(ok);
  });
});

describe("cycles", () => {
  it("names the modules around a cycle, and finds none in a tree that shares a leaf", () => {
    // Each key is a module and its array lists what that module imports.
    const cyclic = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a", "d"]],
      ["d", []],
    ]);
    // The path closes by repeating its first module. "d" is reachable from "c" but leads nowhere,
    // so it stays out. The exact array also fixes the starting point: "b", "c", "a", "b" would
    // fail.
    expect(check.findCycle(cyclic)).toEqual(["a", "b", "c", "a"]);
    // "d" is reached twice, through "b" and through "c". A search that took any second visit for a
    // cycle, instead of a return to a module still on the current path, would fail here.
    const diamond = new Map([
      ["a", ["b", "c"]],
      ["b", ["d"]],
      ["c", ["d"]],
      ["d", []],
    ]);
    expect(check.findCycle(diamond)).toBeNull();
  });
});
