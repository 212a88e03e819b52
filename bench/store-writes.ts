// The store writer's cost against a plain writeFile of the same bytes, at the
// sizes store files have: a small record, a mid-sized list, a large graph,
// graph.json at 20,000 tasks.
// No target: the price of never leaving a torn or empty file is reported.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { timeSync } from "./timing";

const SIZES: [label: string, bytes: number, rounds: number][] = [
  ["1 KiB", 1024, 200],
  ["64 KiB", 64 * 1024, 200],
  ["1 MiB", 1024 * 1024, 40],
  // About graph.json at 20,000 tasks: what one JSON commit writes and flushes.
  ["10 MiB", 10 * 1024 * 1024, 9],
];

export async function benchStoreWrites(work: string, report: (line: string) => void): Promise<number> {
  mkdirSync(work, { recursive: true });
  report("store writer against a plain writeFile of the same bytes (ratio = writer / plain; flushed = file and folder flushed)");
  // The short mode only shows the line still runs: one small size, two rounds.
  const sizes = process.env.ZODI_BENCH_SHORT ? SIZES.slice(0, 1).map(([label, bytes]) => [label, bytes, 2] as const) : SIZES;
  for (const [label, bytes, rounds] of sizes) {
    const text = "z".repeat(bytes);
    const target = join(work, `file-${bytes}.json`);
    const write = (durable: boolean) => () => {
      const r = atomicWrite(target, text, { durable });
      if (!r.ok) throw new Error(r.error);
    };
    writeFileSync(target, text);
    const plain = timeSync(() => writeFileSync(target, text), rounds);
    const unflushed = timeSync(write(false), rounds);
    const flushed = timeSync(write(true), rounds);
    report(
      `  ${label}: plain ${plain.toFixed(3)} ms, writer ${flushed.toFixed(3)} ms (ratio ${(flushed / plain).toFixed(2)}), ` +
        `writer without flushes ${unflushed.toFixed(3)} ms (ratio ${(unflushed / plain).toFixed(2)})`,
    );
  }
  return 0;
}
