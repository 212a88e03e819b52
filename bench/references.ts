// The References gallery built with 60 embedded images, against only reading
// those 60 files: the index, the data URLs and the spec are all it adds.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { addReference, listReferences } from "../services/design/references";
import { MAX_TILES, referencesSpec } from "../components/references/references-spec-pure";
import { fullBleedPng } from "../services/images/png-fixtures";
import { sized, timeSync } from "./timing";

const RUNS = sized(40, 3);
// Base64 of every picture is the build's own cost, beyond the read.
const TARGET = 10;

export function benchReferences(work: string, report: (line: string) => void): number {
  const storeDir = join(work, "references");
  mkdirSync(storeDir, { recursive: true });
  const image = fullBleedPng(256);
  const tags = [["Figma"], ["onboarding"], ["dense tables"], []];
  for (let i = 0; i < MAX_TILES; i++) addReference({ storeDir, bytes: image, name: `shot-${i}.png`, tags: tags[i % tags.length], now: () => 1_000 + i });
  const paths = listReferences({ storeDir }).items.map((i) => i.path);
  let sink = 0;
  const buildMs = timeSync(() => {
    for (let r = 0; r < RUNS; r++) sink += Object.keys(referencesSpec(listReferences({ storeDir, embed: true, limit: MAX_TILES }))).length;
  }, 5);
  const readMs = timeSync(() => {
    for (let r = 0; r < RUNS; r++) for (const p of paths) sink += readFileSync(p).length;
  }, 5);
  if (sink === 0 || paths.length !== MAX_TILES) throw new Error("nothing was built");
  const ratio = buildMs / readMs;
  report(`${RUNS} References galleries of ${MAX_TILES} embedded images against reading the ${MAX_TILES} files (ratio = gallery / reads, target < ${TARGET})`);
  report(`  gallery ${buildMs.toFixed(1)} ms, reads ${readMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : " MISSED"}`);
  return ratio < TARGET ? 0 : 1;
}
