// The functional bench's signal for the factory scoreboard: plain lines on the
// latest recorded bench run, printed after the scoreboard and never blended
// into its numbers. No recorded run adds nothing.
import { readFileSync } from "node:fs";
import { storeFile } from "../store-path/store-dir";
import { FUNCTIONAL_BENCH_RUNS_FILE } from "../dispatch/factory-constants";
import { lastJsonlRow } from "../fs-atomic/jsonl-pure";

const count = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : null);

export const benchRunsPath = (env: NodeJS.ProcessEnv = process.env): string => storeFile(FUNCTIONAL_BENCH_RUNS_FILE, env);

/** The last readable run of the log, or null. */
function latestRun(path: string): { at: string; passed: number; total: number } | null {
  let text = "";
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return null;
  }
  // The newest readable run wins; a torn line gives way to the one before.
  return lastJsonlRow(text, (r) => {
    const passed = count(r.passed);
    const total = count(r.total);
    const at = typeof r.at === "string" && Number.isFinite(Date.parse(r.at)) ? r.at : "";
    return passed !== null && total !== null && total > 0 && passed <= total && at ? { at, passed, total } : null;
  });
}

export function renderDuvudorFactorySignal(options: { path?: string } = {}): string[] {
  const run = latestRun(options.path ?? benchRunsPath());
  if (!run) return [];
  return [`Functional bench of built apps (a separate signal): ${run.passed} of ${run.total} checks passed in the run of ${run.at.slice(0, 10)}.`];
}
