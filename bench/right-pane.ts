// The right pane's two speed lines, each a ratio measured in this same run:
// opening an app through the open funnel (alias, gate, pane manager, pane
// mount, tab drawing) against drawing its cached spec straight through the
// generic body, in Chromium; merging a project's 500 release rows with the
// global feed's against a plain newest-first sort of the same rows; and the
// project feed's own read (`fetchProjectReleaseFeedSpec`: its 500 box rows
// made cards, merged under the agents' working cards) against a plain sort of them.
import { resolve } from "node:path";
import { mergeProjectReleaseItems } from "../apps/shell/render/right-pane/surface-refresh";
import { fetchProjectReleaseFeedSpec, WORKING_SECTION } from "../apps/shell/render/project/project-feed";
import { runBenchAlone, withBenchPage } from "./page-bench";
import { sized, timeAsync, timeSync } from "./timing";

const ROWS = sized(500, 20);
const OPEN_ROUNDS = sized(40, 2);
const MERGE_ROUNDS = sized(31, 3);

const mod = (p: string) => JSON.stringify(resolve(import.meta.dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../apps/shell/render/boot.ts")};
import { buildRendererPrims, buildRendererRegistry } from ${mod("../apps/shell/render/pane/prims.ts")};
import { renderGeneric } from ${mod("../apps/shell/render/pane/generic.ts")};
const w = window as any;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (title: string) => ({ title, components: [{ kind: "header", title }, { kind: "list", title, items: Array.from({ length: 40 }, (_, i) => ({ ref: title + i, label: title + " row " + i, sub: "detail " + i })) }] });
const surfaces: any = { mail: list("Mail"), board: list("Board"), home: { title: "Home", components: [{ kind: "app_home", icons: [] }] } };
const bridge: any = {
  getSurfaces: () => Promise.resolve({ surfaces: { ...surfaces } }),
  getProjects: () => Promise.resolve([]),
  listHidden: () => Promise.resolve([]),
  onSurfacePatch: () => () => undefined,
  onProjectRegistered: () => () => undefined,
  viewMode: () => Promise.resolve({ mode: "owner" }),
};
w.__measure = async (rounds: number) => {
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  await wb.start();
  const body = document.getElementById("pane-body")!;
  const funnel: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    const id = i % 2 ? "board" : "mail";
    const t = performance.now();
    w.__openSurface(id);
    void document.body.offsetHeight;
    if (i > 0) funnel.push(performance.now() - t);
  }
  const prims = buildRendererPrims({ doc: document, win: window });
  const registry = buildRendererRegistry(prims);
  const direct: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    const spec = surfaces[i % 2 ? "board" : "mail"];
    const t = performance.now();
    body.replaceChildren(...renderGeneric(spec, {}, { registry, prims }));
    void document.body.offsetHeight;
    if (i > 0) direct.push(performance.now() - t);
  }
  return { funnelMs: median(funnel), directMs: median(direct) };
};
w.__ready = true;
`;

function releaseRows(count: number) {
  const base = Date.parse("2026-01-01T00:00:00Z");
  const global = Array.from({ length: count }, (_, i) => ({ id: `g${i}`, projectRef: i % 2 ? "proj:a" : "proj:b", title: `Release ${i}`, at: new Date(base + ((i * 7919) % count) * 60_000).toISOString() }));
  const own = Array.from({ length: count }, (_, i) => ({ id: i % 5 ? `p${i}` : `g${i}`, title: `Box release ${i}`, at: new Date(base + ((i * 104729) % count) * 60_000).toISOString() }));
  return { global, own };
}

export async function benchRightPane(work: string, report: (line: string) => void): Promise<number> {
  await withBenchPage(work, ENTRY, { width: 1300, height: 860 }, async (page) => {
    const m = (await page.evaluate((rounds) => (window as any).__measure(rounds), OPEN_ROUNDS)) as { funnelMs: number; directMs: number };
    report("opening an app through the pane's open funnel against drawing its cached spec with the generic body, in Chromium (ratio = funnel / direct)");
    report(`  funnel ${m.funnelMs.toFixed(2)} ms, direct ${m.directMs.toFixed(2)} ms, ratio ${(m.funnelMs / m.directMs).toFixed(2)}  (no target)`);
  });
  const { global, own } = releaseRows(ROWS);
  const project = { ref: "proj:a", name: "Alpha" };
  const mergeMs = timeSync(() => mergeProjectReleaseItems(project, global, own), MERGE_ROUNDS);
  const all = [...global, ...own];
  const sortMs = timeSync(() => [...all].sort((a, b) => Date.parse(b.at) - Date.parse(a.at)), MERGE_ROUNDS);
  report(`merging a project's ${ROWS} release rows with the global feed's ${ROWS} (the project feed's merge) against a plain newest-first sort of all ${ROWS * 2} (ratio = merge / sort)`);
  report(`  merge ${mergeMs.toFixed(3)} ms, sort ${sortMs.toFixed(3)} ms, ratio ${(mergeMs / sortMs).toFixed(2)}  (no target)`);

  // The box's rows as the bridge answers them, and two agents at work in the project's folders.
  const boxRows = own.map((row, i) => ({ ...row, name: row.title, sentence: `Shipped ${i}`, live_url: i % 3 ? `https://example.com/r${i}` : "" }));
  const bridge = { projectReleases: async () => ({ ok: true, releases: boxRows }) };
  const workSpec = () => ({ components: [{ kind: "section_list", sections: [{ key: WORKING_SECTION, items: [0, 1].map((n) => ({ id: `w${n}`, title: `Agent ${n}`, stop_action: `agent.stop:/repo/alpha-${n}` })) }] }] });
  const feedProject = { ref: "proj:a", name: "Alpha", path: "/repo/alpha-0", worktrees: [{ path: "/repo/alpha-1" }] };
  const sample = await fetchProjectReleaseFeedSpec(bridge, feedProject, { workSpec });
  const cards = ((sample.components as { items: unknown[] }[])[0]?.items ?? []).length;
  if (cards !== ROWS + 2) throw new Error(`the project feed drew ${cards} cards of ${ROWS} rows and 2 working cards`);
  const feedMs = await timeAsync(() => fetchProjectReleaseFeedSpec(bridge, feedProject, { workSpec }), MERGE_ROUNDS);
  const rowSortMs = timeSync(() => [...boxRows].sort((a, b) => Date.parse(b.at) - Date.parse(a.at)), MERGE_ROUNDS);
  report(`fetchProjectReleaseFeedSpec over ${ROWS} box release rows and 2 working cards against a plain newest-first sort of the ${ROWS} rows (ratio = feed / sort)`);
  report(`  feed ${feedMs.toFixed(3)} ms, sort ${rowSortMs.toFixed(3)} ms, ratio ${(feedMs / rowSortMs).toFixed(2)}  (no target)`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "right-pane.ts")) await runBenchAlone("zodi-bench-right-pane-", benchRightPane);
