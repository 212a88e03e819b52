// The Files surface's listing of a folder of 10,000 entries against what it
// must read: a bare readdir of the folder and one stat of each entry (its size
// and time are in the answer). Beside it, the readdir alone.
import { mkdirSync, writeFileSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { listDir } from "../services/files-store/list-dir";
import { sized, timeAsync } from "./timing";

const ENTRIES = sized(10_000, 100);
/** The sort by name and the answer's objects on top of the reads. */
const TARGET_RATIO = 1.5;

export async function benchListDir(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < ENTRIES; i++) {
    if (i % 10 === 0) mkdirSync(join(dir, `folder-${i}`));
    else writeFileSync(join(dir, `file-${i}.txt`), "x");
  }
  const listMs = await timeAsync(() => listDir({ path: dir }), 5);
  const readMs = await timeAsync(() => readdir(dir, { withFileTypes: true }), 5);
  const statMs = await timeAsync(async () => {
    const entries = await readdir(dir, { withFileTypes: true });
    await Promise.all(entries.map((e) => stat(join(dir, e.name)).catch(() => null)));
  }, 5);
  const ratio = listMs / statMs;
  report(`listDir of ${ENTRIES} entries against a bare readdir and a stat of each entry (target: ratio below ${TARGET_RATIO})`);
  report(`  listDir ${listMs.toFixed(2)} ms, readdir and stats ${statMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET_RATIO ? "" : "  (missed)"}; readdir alone ${readMs.toFixed(2)} ms`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
