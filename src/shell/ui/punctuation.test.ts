/*
 * Walks the shell's source folder recursively and scans each non-test TypeScript file line by line
 * for an ASCII question mark that ends Chinese text or a quoted title. Offending lines are
 * gathered as path, line number and text, so one failing run lists them together.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// Every text the shell shows is Chinese: a question ends in "？", never the ASCII "?".
const root = path.join(process.cwd(), "src", "shell");
const modules = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? modules(path.join(dir, e.name)) : e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [path.join(dir, e.name)] : [],
  );

describe("the shell's texts", () => {
  it("ask questions with a Chinese question mark, in dialog titles and everywhere else", () => {
    const wrong: string[] = [];
    for (const file of modules(root)) {
      readFileSync(file, "utf8")
        .split("\n")
        .forEach((line, i) => {
          const title = /\btitle:\s*(["'`])(?:(?!\1).)*\?\1/.test(line);
          // The lookahead spares the operators `??` and `?.` after a Chinese character or closing
          // bracket.
          if (title || /[\p{Script=Han}》」）]\s*\?(?![?.])/u.test(line)) wrong.push(`${path.relative(root, file)}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(wrong).toEqual([]);
  });
});
