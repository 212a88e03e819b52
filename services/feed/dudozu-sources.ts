// Where the owner's dudozus are kept: the flow journal of typed thoughts. A
// reader that fails gives an empty group; scribe, capture notes and voice keep
// no store of their own yet, so their groups are empty unless a reader is
// handed in. The flow capture log is read here too, for the inputs' flow adapter.
import { readFileSync } from "node:fs";
import { readFlowJournal } from "../flow/flow-journal";
import { storeFile } from "../store-path/store-dir";
import { DUDOZU_SOURCES, type DudozuSource, type SourceGroup } from "./dudozu-feed-pure";

export const FLOW_CAPTURES_FILE = "flow-captures.jsonl";
/** Journal sources that are the system's own notes, not the owner's words. */
const SYSTEM_SOURCES = new Set(["system", "agent"]);

export type DudozuReaders = Partial<Record<DudozuSource, () => unknown[] | Promise<unknown[]>>>;

/** Capture results of the flow capture log, one JSON record a line; torn lines are skipped, a missing file is empty. */
export async function readCapturesFromStore(path: string = storeFile(FLOW_CAPTURES_FILE)): Promise<Record<string, unknown>[]> {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw failure;
  }
  const out: Record<string, unknown>[] = [];
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    try {
      const parsed = JSON.parse(line);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) out.push(parsed);
    } catch {
      // a torn line
    }
  }
  return out;
}

const DEFAULT_READERS: DudozuReaders = {
  flow: () => readFlowJournal().filter((entry) => !SYSTEM_SOURCES.has(entry.source)),
};

export async function collectDudozuSources(options: { readers?: DudozuReaders } = {}): Promise<SourceGroup[]> {
  const readers = { ...DEFAULT_READERS, ...(options.readers ?? {}) };
  return Promise.all(
    DUDOZU_SOURCES.map(async (source) => {
      try {
        const records = await (readers[source]?.() ?? []);
        return { source, records: Array.isArray(records) ? records : [] };
      } catch {
        return { source, records: [] };
      }
    }),
  );
}
