// A project page painted with 200 release cards on its Feed and 20 calls on its
// Calls tab (the calls model folded from the call log's records, both tabs
// drawn up to a settled layout) against the same page with none, in Chromium,
// timed inside the page. Reported as a ratio; no target.
import { resolve } from "node:path";
import { runBenchAlone, withBenchPage } from "./page-bench";
import { sized } from "./timing";

const CARDS = sized(200, 10);
const CALLS = sized(20, 3);
const ROUNDS = sized(15, 1);

const mod = (p: string) => JSON.stringify(resolve(import.meta.dirname, p));

const ENTRY = `
import { makeProjectPage, projectCallsModel, projectPageModel } from ${mod("../apps/shell/render/project/project-page.ts")};
import { buildRendererPrims } from ${mod("../apps/shell/render/pane/prims.ts")};
import { makeEl } from ${mod("../apps/shell/render/pane/el.ts")};
const w = window as any;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
w.__measure = (cards: number, calls: number, rounds: number) => {
  const el = makeEl(document);
  const prims = buildRendererPrims({ doc: document, win: window });
  const render = makeProjectPage({ el, prims });
  const now = Date.parse("2026-12-29T10:00:00Z");
  const project = { name: "Rocket", path: "/p/rocket", description: "Ships rockets" };
  const items = Array.from({ length: cards }, (_, i) => ({ kind: "release_card", id: "r" + i, title: "Release " + i, sentence: "What changed in release " + i, at: new Date(now - i * 3_600_000).toISOString() }));
  const history = Array.from({ length: calls }, (_, i) => ({ id: "c" + i, projectRef: "/p/rocket", direction: i % 2 ? "incoming" : "outgoing", startedAt: now - (i + 1) * 7_200_000, endedAt: now - (i + 1) * 7_200_000 + 42_000 + i * 60_000, participants: i % 3 ? ["Ada", "Bo"] : [] }));
  const box = document.createElement("div");
  document.body.appendChild(box);
  const paint = (withItems: boolean) => {
    const base = projectPageModel({ project, releasesSpec: { components: [{ kind: "release_cards", items: withItems ? items : [] }] } });
    const model = projectCallsModel({ kind: "idle" }, withItems ? history : [], now);
    box.replaceChildren(render({ ...base, activeTab: "feed", feedState: "ready", calls: model }, {}));
    void document.body.offsetHeight;
    box.replaceChildren(render({ ...base, activeTab: "calls", feedState: "ready", calls: model }, {}));
    void document.body.offsetHeight;
  };
  const timed = (withItems: boolean) => {
    const samples: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      box.replaceChildren();
      void document.body.offsetHeight;
      const t = performance.now();
      paint(withItems);
      if (i > 0) samples.push(performance.now() - t);
    }
    return median(samples);
  };
  const emptyMs = timed(false);
  const fullMs = timed(true);
  const drawn = (paint(true), document.querySelectorAll(".project-recent").length);
  box.remove();
  return { emptyMs, fullMs, drawn };
};
w.__ready = true;
`;

export async function benchProjectPage(work: string, report: (line: string) => void): Promise<number> {
  await withBenchPage(work, ENTRY, { width: 1200, height: 900 }, async (page) => {
    const m = (await page.evaluate(([cards, calls, rounds]) => (window as any).__measure(cards, calls, rounds), [CARDS, CALLS, ROUNDS] as const)) as { emptyMs: number; fullMs: number; drawn: number };
    if (m.drawn !== CALLS) throw new Error(`the Calls tab drew ${m.drawn} calls of ${CALLS}`);
    report(`a project page with ${CARDS} release cards and ${CALLS} calls against the same page with none, both tabs painted, in Chromium (ratio = full / empty)`);
    report(`  full ${m.fullMs.toFixed(2)} ms, empty ${m.emptyMs.toFixed(2)} ms, ratio ${(m.fullMs / m.emptyMs).toFixed(2)}  (no target)`);
  });
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "project-page.ts")) await runBenchAlone("zodi-bench-project-page-", benchProjectPage);
