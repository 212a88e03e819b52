// The durable log of skill-run quality signals: one JSON line per run in the
// home store, appended whole by every process that runs skills, no lock.
import { appendLine } from "../fs-atomic/append-line";
import { join } from "node:path";
import { graphStoreDir } from "../store-path/store-dir";
import { recordSkillOutcome, type QualitySignal, type QualitySink } from "./skill-quality-pure";
import { readJsonlValues } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;

export const SKILL_QUALITY_LOG = "skill-quality.jsonl";
/** Beside the graph the runs' receipts go to, so the tool servers and the window write one log. */
export const skillQualityLogPath = (env: Env = process.env) => join(graphStoreDir(env), SKILL_QUALITY_LOG);

export function fileQualitySink(path: string): QualitySink {
  return { append: (signal) => void appendLine(path, JSON.stringify(signal), { mode: 0o600 }) };
}

/** The whole lines of the log; torn ones are skipped, a missing or unreadable log has none. */
export function readQualitySignals(path: string): QualitySignal[] {
  return readJsonlValues(path) as QualitySignal[];
}

/** What a skills host hands the invoke path: each run's outcome goes to the store's log. */
export const storeOutcomeRecorder = (env: Env = process.env) => {
  const sink = fileQualitySink(skillQualityLogPath(env));
  return (outcome: unknown) => void recordSkillOutcome(outcome, { sink });
};
