#!/usr/bin/env node
// Fails when a module under src/ imports against the folder direction below
// or takes part in an import cycle. Type-only and dynamic imports count too:
// a type import still says which way the code leans. The one exception is
// named in LOADS: a module that loads another area's modules on demand. The
// folders' README files say the same in words; these tables are the ones
// that are enforced.
import { readdir, readFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const src = path.join(root, "src");

/** Which areas each area's shipped modules may import, besides its own. */
export const ALLOWED = {
  "shell/app": ["shell/start", "shell/pages", "shell/nav", "shell/packs", "shell/update", "shell/state", "shell/net", "shell/host", "shell/ui", "shell/lib", "shell/config"],
  "shell/start": ["shell/pages", "shell/nav", "shell/packs", "shell/update", "shell/state", "shell/net", "shell/host", "shell/ui", "shell/lib", "shell/config"],
  "shell/pages": ["shell/nav", "shell/packs", "shell/update", "shell/state", "shell/net", "shell/host", "shell/ui", "shell/lib", "shell/config"],
  "shell/nav": ["shell/state", "shell/host", "shell/ui", "shell/lib", "shell/config"],
  "shell/packs": ["shell/state", "shell/net", "shell/host", "shell/lib", "shell/config"],
  "shell/update": ["shell/net", "shell/host", "shell/lib", "shell/config"],
  "shell/state": ["shell/net", "shell/host", "shell/lib", "shell/config"],
  "shell/net": ["shell/host", "shell/lib", "shell/config"],
  "shell/host": ["shell/lib", "shell/config"],
  "shell/ui": ["shell/lib", "shell/config"],
  "shell/lib": [],
  "shell/config": [],
  "shell/test-support": ["shell/*"],
  bridge: [],
  "bridge/test-support": ["bridge"],
};

/** Where an area may reach into another only through the modules named: screens see of the navigation only what a screen is to the shell. */
export const THROUGH = {
  "shell/pages": { "shell/nav": ["shell/nav/page.ts"] },
};

/**
 * Modules that may load another area's modules on demand, and only by a
 * dynamic import evaluated after both are in: each row of the view list loads
 * its own screen, so every pushed screen is a chunk of its own. Such a load
 * runs no module at load time, so it cannot close a cycle either.
 */
export const LOADS = {
  "shell/nav/views.ts": ["shell/pages"],
};

const isTest = (file) => file.endsWith(".test.ts");

/**
 * The area of a module: its folder under src/shell (the entry and the
 * settings are areas of their own), or the bridge and its test support.
 */
export function areaOf(rel) {
  const parts = rel.split("/");
  if (parts[0] === "shell") return parts.length === 2 ? `shell/${parts[1].replace(/(\.test)?\.ts$/, "")}` : `shell/${parts[1]}`;
  if (parts[0] === "bridge") return parts[1] === "test-support" ? "bridge/test-support" : "bridge";
  return parts[0];
}

/**
 * Whether `fromFile` (of area `from`) may import `toFile` (of area `to`), or
 * load it on demand when `onDemand`. Tests may import anything of their own
 * deliverable, the test support included.
 */
export function allowed(fromFile, from, to, toFile, onDemand = false) {
  if (from === to) return true;
  if (onDemand && isOnDemand(fromFile, to)) return true;
  const deliverable = (area) => area.split("/")[0];
  if (isTest(fromFile)) return deliverable(from) === deliverable(to);
  const open = (ALLOWED[from] ?? []).some((rule) => rule === to || (rule.endsWith("/*") && to.startsWith(rule.slice(0, -1))));
  const only = THROUGH[from]?.[to];
  return open && (!only || only.includes(toFile));
}

function isOnDemand(fromFile, to) {
  return (LOADS[fromFile] ?? []).includes(to);
}

/** The code without its comments; strings are kept, so a "//" in an address survives. */
export function stripComments(text) {
  let out = "";
  let quote = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      out += c;
      if (c === "\\") out += text[++i] ?? "";
      else if (c === quote) quote = "";
    } else if (c === "/" && text[i + 1] === "/") {
      while (i < text.length && text[i] !== "\n") i++;
      out += "\n";
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      i = end < 0 ? text.length : end + 1;
    } else {
      if (c === '"' || c === "'" || c === "`") quote = c;
      out += c;
    }
  }
  return out;
}

/** Every module specifier a file names: static, type-only, re-export, side-effect and dynamic. */
export function specifiers(text) {
  const code = stripComments(text);
  const found = [];
  for (const re of [/\b(?:import|export)\s[^;"'`]*?\bfrom\s*["']([^"']+)["']/g, /\bimport\s*["']([^"']+)["']/g, /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g]) {
    for (const m of code.matchAll(re)) found.push(m[1]);
  }
  return found;
}

/** The specifiers a file loads on demand: `import("…")` evaluated at run time, not a type's `typeof import("…")`. */
export function onDemandSpecifiers(text) {
  const code = stripComments(text);
  return [...code.matchAll(/(\btypeof\s+)?\bimport\s*\(\s*["']([^"']+)["']\s*\)/g)].filter((m) => !m[1]).map((m) => m[2]);
}

function resolve(fromAbs, spec) {
  const base = path.resolve(path.dirname(fromAbs), spec);
  return [`${base}.ts`, path.join(base, "index.ts"), base].find((p) => p.endsWith(".ts") && existsSync(p));
}

async function sources(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const abs = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await sources(abs)));
    else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts")) out.push(abs);
  }
  return out;
}

/** One cycle through the graph's shipped modules, as a path that ends where it starts, or none. */
export function findCycle(graph) {
  const state = new Map(); // 1: on the current path, 2: done
  const stack = [];
  const visit = (node) => {
    state.set(node, 1);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 1) return [...stack.slice(stack.indexOf(next)), next];
      if (!state.has(next)) {
        const cycle = visit(next);
        if (cycle) return cycle;
      }
    }
    stack.pop();
    state.set(node, 2);
    return null;
  };
  for (const node of graph.keys()) {
    if (state.has(node)) continue;
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

export async function checkImports() {
  const problems = [];
  const graph = new Map();
  const rel = (abs) => path.relative(src, abs).split(path.sep).join("/");
  for (const abs of await sources(src)) {
    const file = rel(abs);
    const edges = [];
    const text = await readFile(abs, "utf8");
    const statics = new Set(specifiers(text.replace(/(?<!typeof\s+)\bimport\s*\(\s*["'][^"']+["']\s*\)/g, "")));
    const onDemand = new Set(onDemandSpecifiers(text).filter((spec) => !statics.has(spec)));
    for (const spec of specifiers(text)) {
      if (!spec.startsWith(".")) continue;
      const target = resolve(abs, spec);
      if (!target) {
        problems.push(`src/${file}: "${spec}" names no module`);
        continue;
      }
      const to = rel(target);
      if (to.startsWith("..")) {
        if (!isTest(file)) problems.push(`src/${file}: "${spec}" is outside src/`);
        continue;
      }
      const loaded = onDemand.has(spec) && isOnDemand(file, areaOf(to));
      if (!allowed(file, areaOf(file), areaOf(to), to, loaded)) {
        const only = THROUGH[areaOf(file)]?.[areaOf(to)];
        problems.push(`src/${file} → src/${to}: ${areaOf(file)} may not import ${only ? `${areaOf(to)} but through ${only.join(", ")}` : areaOf(to)}`);
      }
      if (!loaded) edges.push(to);
    }
    if (!isTest(file)) graph.set(file, edges);
  }
  // Tests import modules but nothing imports a test, so they cannot close a cycle.
  for (const [file, edges] of graph) graph.set(file, edges.filter((to) => graph.has(to)));
  const cycle = findCycle(graph);
  if (cycle) problems.push(`import cycle: ${cycle.map((f) => `src/${f}`).join(" → ")}`);
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = await checkImports();
  for (const problem of problems) console.error(problem);
  if (problems.length) process.exit(1);
}
