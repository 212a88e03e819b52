// The context loop's two hot paths, each against its own floor measured in the
// same run: one turn of the loop over a long transcript against measuring that
// transcript alone, and a keyword search of the recall store against reading
// its record files.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { measure } from "../services/context/context-budget-pure";
import { createContextManager } from "../services/context/context-manager";
import { createFileStore, createMemoryStore } from "../services/context/recall-store";
import { sized, timeSync } from "./timing";

type Report = (line: string) => void;

/** One turn may cost this many measures of the transcript: it classifies, hashes and summarises what it evicts. */
export const OBSERVE_TARGET = 400;
/** A search may cost this many plain reads of the record files: it parses and scores each. */
export const SEARCH_TARGET = 3;

function transcript(entries: number, big: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [{ role: "system", content: "rules" }];
  const every = Math.floor(entries / big);
  for (let i = 1; i < entries; i++) {
    if (i % every === 0) out.push({ role: "tool", tool: "Read", path: `src/f${i}.ts`, turn: i, content: `// file ${i}\n${`const v${i} = ${i};\n`.repeat(1200)}` });
    else out.push({ role: i % 2 ? "user" : "assistant", content: `message ${i} about the work at hand`, turn: i });
  }
  return out;
}

export function benchContextLoop(dir: string, report: Report): number {
  let missed = 0;
  const entries = sized(1000, 200);
  const big = sized(50, 10);
  const list = transcript(entries, big);
  const measureMs = timeSync(() => measure(list), 9);
  const observeMs = timeSync(() => createContextManager({ budget: 180_000, store: createMemoryStore() }).observe(list), 5);
  const ratio = observeMs / measureMs;
  if (ratio >= OBSERVE_TARGET) missed += 1;
  report(`context loop: observe of ${entries} entries with ${big} large tool outputs against measure alone (target: ratio below ${OBSERVE_TARGET})`);
  report(`  observe ${observeMs.toFixed(2)} ms, measure ${measureMs.toFixed(3)} ms, ratio ${ratio.toFixed(1)}${ratio < OBSERVE_TARGET ? "" : "  (missed)"}`);

  const records = sized(10_000, 1_000);
  const storeDir = join(dir, "context");
  mkdirSync(storeDir, { recursive: true });
  const store = createFileStore(storeDir);
  for (let i = 0; i < records; i++) {
    store.put(`ctx:sha256:${i.toString(16).padStart(8, "0")}`, { key: `ctx:sha256:${i.toString(16).padStart(8, "0")}`, content: `output ${i} of npm test ${i % 97 === 0 ? "zanzibar" : ""}`, cls: "ephemeral_detail", summary: { headline: `run ${i}` }, meta: { turn: i } });
  }
  const readMs = timeSync(() => {
    for (const name of readdirSync(storeDir)) readFileSync(join(storeDir, name), "utf8");
  }, 3);
  const searchMs = timeSync(() => store.search("zanzibar", { limit: 5 }), 3);
  const searchRatio = searchMs / readMs;
  if (searchRatio >= SEARCH_TARGET) missed += 1;
  report(`recall store: search over ${records} records against reading those files (target: ratio below ${SEARCH_TARGET})`);
  report(`  search ${searchMs.toFixed(1)} ms, read ${readMs.toFixed(1)} ms, ratio ${searchRatio.toFixed(2)}${searchRatio < SEARCH_TARGET ? "" : "  (missed)"}`);
  return missed;
}
