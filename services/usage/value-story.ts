// The value story's wiring half, main process only: the agents' usage and the
// lanes' cost ledger read here, loaded only when the story is gathered.
import { computeValueStory, type LedgerRow, type ValueStory } from "./value-story-pure";
import type { OriginSum } from "./token-usage-pure";
import type { ReaderOptions } from "./token-reader";

export interface GatherOptions {
  now?: number;
  periodDays?: number;
  minutesPerTask?: number;
  dollarsPerMillionTokens?: number;
  ledgerDir?: string;
  usageOpts?: ReaderOptions;
  readAllUsage?: (options: ReaderOptions) => Promise<{ agentWork?: OriginSum } | null | undefined>;
  loadLedger?: (dir?: string) => unknown;
  /** Agent work already read by the caller: no second read. */
  agentWork?: OriginSum | null;
}

export async function gatherValueStory(options: GatherOptions = {}): Promise<ValueStory> {
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  let agentWork: OriginSum | null = options.agentWork ?? null;
  if (options.agentWork === undefined) {
    try {
      const read = options.readAllUsage ?? (await import("./token-reader")).readAllUsage;
      agentWork = (await read({ ...(options.usageOpts ?? {}), nowMs: now }))?.agentWork ?? null;
    } catch {
      agentWork = null;
    }
  }
  let rows: LedgerRow[] = [];
  try {
    const load = options.loadLedger ?? (await import("../throughput/budgets/cost-ledger")).loadLedger;
    const got = await load(options.ledgerDir);
    rows = Array.isArray(got) ? (got as LedgerRow[]) : [];
  } catch {
    rows = [];
  }
  return computeValueStory(agentWork, rows, now, options.periodDays, options.minutesPerTask, options.dollarsPerMillionTokens);
}
