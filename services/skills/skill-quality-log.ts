// The durable log of skill-run quality signals: one JSON line per run in the
// home store, appended whole by every process that runs skills, no lock.
import { readFileSync } from "node:fs";
import { appendLine } from "../fs-atomic/append-line";
import { join } from "node:path";
import { graphStoreDir } from "../store-path/store-dir";
import { recordSkillOutcome, type QualitySignal, type QualitySink } from "./skill-quality-pure";

type Env = Record<string, string | undefined>;

export const SKILL_QUALITY_LOG = "skill-quality.jsonl";
/** Beside the graph the runs' receipts go to, so the tool servers and the window write one log. */
export const skillQualityLogPath = (env: Env = process.env) => join(graphStoreDir(env), SKILL_QUALITY_LOG);

export function fileQualitySink(path: string): QualitySink {
  return { append: (signal) => void appendLine(path, JSON.stringify(signal), { mode: 0o600 }) };
}

/** The whole lines of a log text; torn ones are skipped. */
export function signalsOfText(content: string): unknown[] {
  const out: unknown[] = [];
  for (const piece of content.split("\n")) {
    const line = piece.trim();
    if (!line) continue;
    try {
      out.push(JSON.parse(line));
    } catch {
      // torn by a writer that died mid-line
    }
  }
  return out;
}

export function readQualitySignals(path: string): QualitySignal[] {
  let content: string;
  try {
    content = readFileSync(path, "utf8");
  } catch {
    return [];
  }
  return signalsOfText(content) as QualitySignal[];
}

/** What a skills host hands the invoke path: each run's outcome goes to the store's log. */
export const storeOutcomeRecorder = (env: Env = process.env) => {
  const sink = fileQualitySink(skillQualityLogPath(env));
  return (outcome: unknown) => void recordSkillOutcome(outcome, { sink });
};
