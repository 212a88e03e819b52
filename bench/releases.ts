// The Releases view: its build over 100 stored releases and 20 work records
// against building the seed alone (both in this process), and
// `patchReleaseCards` over 200 unchanged cards against drawing those 200 cards
// anew (both in Chromium, timed inside the page). Reported as ratios.
import { resolve } from "node:path";
import { build } from "../components/surfaces/releases.surface";
import { runBenchAlone, withBenchPage } from "./page-bench";
import { sized, timeAsync } from "./timing";

const STORED = sized(100, 10);
const WORK = sized(20, 2);
const CARDS = sized(200, 20);
const ROUNDS = sized(15, 1);
const mod = (p: string) => JSON.stringify(resolve(import.meta.dirname, p));

const ENTRY = `
import { buildRendererPrims } from ${mod("../apps/shell/render/pane/prims.ts")};
import { drawReleaseCards, patchReleaseCards } from ${mod("../components/releases/release-cards.component.ts")};
const w = window as any;
const prims = buildRendererPrims({ doc: document, getBridge: () => ({}) });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
w.__measure = (count: number, rounds: number) => {
  const items = Array.from({ length: count }, (_, i) => ({ id: "release:1.0." + i, version: "1.0." + i, summary: "Release number " + i + " makes things better.", relativeTime: "2d", author: { name: "Dana Lee" } }));
  const host = document.body.appendChild(document.createElement("div"));
  const patch: number[] = [];
  const draw: number[] = [];
  for (let r = 0; r <= rounds; r++) {
    host.replaceChildren(...drawReleaseCards({ kind: "release_cards", items }, prims));
    void host.offsetHeight;
    let t = performance.now();
    patchReleaseCards(host.querySelector(".releases"), items, prims);
    void host.offsetHeight;
    const p = performance.now() - t;
    t = performance.now();
    host.replaceChildren(...drawReleaseCards({ kind: "release_cards", items }, prims));
    void host.offsetHeight;
    const d = performance.now() - t;
    if (r === 0) continue;
    patch.push(p);
    draw.push(d);
  }
  return { patch: median(patch), draw: median(draw) };
};
w.__ready = true;
`;

export async function benchReleases(work: string, report: (line: string) => void): Promise<number> {
  const now = Date.now();
  const entries = Array.from({ length: STORED }, (_, i) => ({ version: `1.${Math.floor(i / 10)}.${i % 10}`, summary: `Stored release ${i} makes things better.`, at: new Date(now - i * 3_600_000).toISOString() }));
  const workRecords = Array.from({ length: WORK }, (_, i) => ({ schema_version: "work-record.v1", work_id: `w${i}`, title: `Work ${i}`, line: `Editing file ${i}`, started_at: new Date(now - 600_000).toISOString(), updated_at: new Date(now).toISOString(), status: "active" }));
  const alive = () => true;
  const fullMs = await timeAsync(() => build(null, { entries, workRecords, aliveFor: alive }), ROUNDS);
  const seedMs = await timeAsync(() => build(null, { entries: [], workRecords: [], aliveFor: alive }), ROUNDS);
  report(`the Releases build over ${STORED} stored releases and ${WORK} work records against building the seed alone (ratio = full / seed; no target)`);
  report(`  full ${fullMs.toFixed(2)} ms, seed ${seedMs.toFixed(2)} ms, ratio ${(fullMs / seedMs).toFixed(2)}`);
  await withBenchPage(work, ENTRY, { width: 1000, height: 800 }, async (page) => {
    const m = (await page.evaluate(([c, r]) => (window as any).__measure(c, r), [CARDS, ROUNDS] as [number, number])) as { patch: number; draw: number };
    report(`patchReleaseCards over ${CARDS} unchanged cards against drawing them anew, in Chromium (ratio = patch / draw; no target)`);
    report(`  patch ${m.patch.toFixed(2)} ms, draw ${m.draw.toFixed(2)} ms, ratio ${(m.patch / m.draw).toFixed(3)}`);
  });
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "releases.ts")) await runBenchAlone("zodi-bench-releases-", benchReleases);
