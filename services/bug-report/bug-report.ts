// The bug-report filing store, read side: one JSON line per report state,
// folded by id (the last line of an id is the report), newest first.
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
export const BUG_REPORTS_FILE = "bug-reports.jsonl";

export interface BugStoreOptions {
  /** The folder holding the default file. */
  dir?: string;
  /** The file itself. */
  logPath?: string;
  env?: Env;
  status?: string;
}

const logOf = (o: BugStoreOptions) => o.logPath ?? join(o.dir ?? resolveStoreBaseDir(o.env ?? process.env), BUG_REPORTS_FILE);

/** Every stored line that parses, in file order; a missing file has none, a torn last line is skipped. */
export function loadRaw(options: BugStoreOptions = {}): Record<string, unknown>[] {
  return readJsonlRows(logOf(options));
}

export function listBugReports(options: BugStoreOptions = {}): Record<string, unknown>[] {
  const byId = new Map<string, Record<string, unknown>>();
  for (const r of loadRaw(options)) if (typeof r.id === "string") byId.set(r.id, r);
  let reports = [...byId.values()];
  if (options.status !== undefined) reports = reports.filter((r) => (typeof r.status === "string" ? r.status : "open") === options.status);
  const time = (r: Record<string, unknown>) => {
    const t = typeof r.at === "string" ? Date.parse(r.at) : Number.NaN;
    return Number.isFinite(t) ? t : 0;
  };
  return reports.map((r, i) => ({ r, i })).sort((a, b) => time(b.r) - time(a.r) || a.i - b.i).map((x) => x.r);
}

export { statusLabel } from "./bug-status-pure";
