// The Files surface's listing of a folder of 10,000 entries against a bare
// readdir of the same folder: the status read per entry and the sort.
import { mkdirSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { listDir } from "../services/files-store/list-dir";
import { timeAsync } from "./timing";

const ENTRIES = 10_000;
/** A listing that reads each entry's status may cost this many bare reads. */
const TARGET_RATIO = 60;

export async function benchListDir(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < ENTRIES; i++) {
    if (i % 10 === 0) mkdirSync(join(dir, `folder-${i}`));
    else writeFileSync(join(dir, `file-${i}.txt`), "x");
  }
  const listMs = await timeAsync(() => listDir({ path: dir }), 5);
  const readMs = await timeAsync(() => readdir(dir, { withFileTypes: true }), 5);
  const ratio = listMs / readMs;
  report(`listDir of ${ENTRIES} entries against readdir (target: ratio below ${TARGET_RATIO})`);
  report(`  listDir ${listMs.toFixed(2)} ms, readdir ${readMs.toFixed(2)} ms, ratio ${ratio.toFixed(1)}`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
