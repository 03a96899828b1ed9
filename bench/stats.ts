// Summaries of repeated samples and the table the run prints.

export interface Summary {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function summarize(samples: readonly number[]): Summary {
  const clean = samples.filter((v) => Number.isFinite(v));
  return {
    median: median(clean),
    min: clean.length ? Math.min(...clean) : Number.NaN,
    max: clean.length ? Math.max(...clean) : Number.NaN,
    samples: [...samples],
  };
}

/**
 * A ratio of counts that may be zero in a round: all rounds' sum against all
 * rounds' sum, with the range of the rounds that have a baseline.
 */
export function pooledRatio(values: readonly number[], bases: readonly number[]): Summary {
  const sum = (list: readonly number[]) => list.reduce((a, b) => a + b, 0);
  const rounds = summarize(values.map((v, i) => (bases[i] > 0 ? v / bases[i] : Number.NaN)));
  const pooled = sum(bases) > 0 ? sum(values) / sum(bases) : sum(values) > 0 ? Number.POSITIVE_INFINITY : 1;
  return { ...rounds, median: pooled };
}

/** How a figure is judged: its median against a ceiling (every figure here is "lower is better"). */
export interface Budget {
  max: number;
  /** What the ceiling applies to, when not the median itself. */
  of?: "median" | "max";
}

export interface Figure {
  id: string;
  label: string;
  unit: string;
  summary: Summary;
  /** The figure divided by its baseline, measured in the same run. */
  ratio?: Summary;
  baseline?: string;
  /** How the ratio reads: a multiple (the default) or a percentage. */
  ratioUnit?: "×" | "%";
  budget?: Budget;
  /** Whether the budget applies to the ratio rather than to the value. */
  budgetOnRatio?: boolean;
  note?: string;
}

export function passes(figure: Figure): boolean | null {
  if (!figure.budget) return null;
  const source = figure.budgetOnRatio ? figure.ratio : figure.summary;
  if (!source) return null;
  const value = figure.budget.of === "max" ? source.max : source.median;
  return Number.isFinite(value) && value <= figure.budget.max + 1e-9;
}

function fmt(value: number, unit = ""): string {
  if (!Number.isFinite(value)) return "–";
  const abs = Math.abs(value);
  const text = abs >= 100 ? value.toFixed(0) : abs >= 10 ? value.toFixed(1) : abs >= 1 ? value.toFixed(2) : value.toFixed(3);
  return unit ? `${text} ${unit}` : text;
}

function budgetText(figure: Figure): string {
  if (!figure.budget) return "";
  const unit = figure.budgetOnRatio ? "×" : figure.unit;
  const scope = figure.budget.of === "max" ? " (max)" : "";
  return `≤ ${fmt(figure.budget.max)} ${unit}${scope}`.trim();
}

/** A plain-text table: one line per figure, medians with [min – max]. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => {
    const s = f.summary;
    const one = s.samples.length <= 1 || s.min === s.max;
    const value = one ? fmt(s.median, f.unit) : `${fmt(s.median, f.unit)} [${fmt(s.min)} – ${fmt(s.max)}]`;
    const r = f.ratio;
    const spread = r && r.samples.length > 1 && Number.isFinite(r.min) && r.min !== r.max ? ` [${fmt(r.min)} – ${fmt(r.max)}]` : "";
    const ratio = r ? `${fmt(r.median)}${f.ratioUnit === "%" ? " %" : "×"}${spread} ${f.baseline ?? ""}`.trim() : "";
    const verdict = passes(f);
    return [f.label, value, ratio, budgetText(f), verdict === null ? "" : verdict ? "ok" : "MISS"];
  });
  const head = ["figure", "median [min – max]", "ratio to baseline [min – max]", "budget", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ").trimEnd();
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

function spread(s: Summary, unit = ""): string {
  const one = s.samples.length <= 1 || s.min === s.max;
  return one ? fmt(s.median, unit) : `${fmt(s.median, unit)} [${fmt(s.min)} – ${fmt(s.max)}]`;
}

/** The same figures as a Markdown table, for the README: the ratio with its spread too. */
export function markdown(figures: readonly Figure[]): string {
  const cell = (text: string) => text.replaceAll("|", "\\|");
  const rows = figures.map((f) => {
    const ratio = f.ratio ? `${spread(f.ratio, f.ratioUnit === "%" ? "%" : "×")} ${f.baseline ?? ""}`.trim() : "";
    const verdict = passes(f);
    return `| ${[f.label, spread(f.summary, f.unit), ratio, budgetText(f), verdict === null ? "" : verdict ? "ok" : "over"].map(cell).join(" | ")} |`;
  });
  return ["| Figure | Median [min – max] | Ratio to baseline [min – max] | Budget | |", "|---|---|---|---|---|", ...rows].join("\n");
}
