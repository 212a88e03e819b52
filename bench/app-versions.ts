// What recording one more version of an app costs once its history is full
// (50 versions of a 20 KB spec): the push reads the history, drops the oldest
// and replaces the file, against one atomic write of the spec alone.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { MAX_VERSIONS, pushVersion } from "../services/app-versions/app-versions";
import { sized, timeSync } from "./timing";

// Both writes flush to disk, which dominates; the push also parses and writes fifty specs. Measured near 8.
const TARGET = 20;
const ROUNDS = sized(15, 1);
const SPEC_BYTES = sized(20_000, 2_000);

function specOfSize(bytes: number, n: number): Record<string, unknown> {
  const cards = [];
  for (let i = 0; JSON.stringify(cards).length < bytes; i++) cards.push({ title: `Section ${i}`, note: `Section ${i} — described for version ${n}.` });
  return { schema_version: "app-ui-spec.v1", surface_id: "gen:bench", components: [{ kind: "cards", cards }] };
}

export function benchAppVersions(dir: string, report: (line: string) => void): number {
  mkdirSync(dir, { recursive: true });
  try {
    const storeDir = join(dir, "app-versions");
    const spec = specOfSize(SPEC_BYTES, 0);
    for (let n = 0; n < MAX_VERSIONS; n++) {
      const pushed = pushVersion("bench", { ...spec, n }, { storeDir });
      if (!pushed.ok) throw new Error(pushed.reason);
    }
    const text = JSON.stringify(spec);
    const writeMs = timeSync(() => {
      const written = atomicWrite(join(dir, "one.json"), text);
      if (!written.ok) throw new Error(written.error);
    }, ROUNDS);
    let n = MAX_VERSIONS;
    const pushMs = timeSync(() => {
      const pushed = pushVersion("bench", { ...spec, n: n++ }, { storeDir });
      if (!pushed.ok) throw new Error(pushed.reason);
    }, ROUNDS);
    const ratio = pushMs / writeMs;
    report(`a push onto ${MAX_VERSIONS} versions of a ${Math.round(SPEC_BYTES / 1000)} KB spec against one atomic write of the spec (target: ratio under ${TARGET})`);
    report(`  push ${pushMs.toFixed(2)} ms, write ${writeMs.toFixed(2)} ms, ratio ${ratio.toFixed(1)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
