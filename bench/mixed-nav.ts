// The one-column navigation redrawn over unchanged rows (each row patched in
// place) against a full rebuild of the rail from the same data, both in
// Chromium and timed inside the page up to a settled layout. Reported as a
// ratio; no target.
import { resolve } from "node:path";
import { runBenchAlone, withBenchPage } from "./page-bench";
import { sized } from "./timing";

const PROJECTS = sized(200, 10);
const PEOPLE = sized(100, 5);
const ROUNDS = sized(31, 1);

const mod = (p: string) => JSON.stringify(resolve(import.meta.dirname, p));

const ENTRY = `
import { mountLeftNav } from ${mod("../apps/shell/render/left-nav/left-nav.ts")};
const w = window as any;
document.body.innerHTML = '<div id="app" style="display:grid;grid-template-columns:300px 1fr;height:100vh"><aside id="dock" style="display:flex;flex-direction:column;min-height:0;overflow:auto"><div id="dock-nav"></div></aside><main></main></div>';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
w.__measure = (projectCount: number, peopleCount: number, rounds: number) => {
  const projects = Array.from({ length: projectCount }, (_, i) => ({ id: "space:" + i, name: "Project " + i, path: "/b/p" + i, type: "code", worktrees: [{ path: "/b/p" + i, branch: "main", main: true }] }));
  const conversations = Array.from({ length: peopleCount }, (_, i) => ({ id: "dm:" + i, kind: "dm", participants: ["actor:me", "actor:person" + i] }));
  const data = (mixed: boolean) => ({ projects, hidden: [], chatContent: {}, pinnedNav: [{ ref: "/b/p0", kind: "project" }], surfaceMap: { surfaces: {}, actorRef: "actor:me", conversations, surfaceFlags: { "mixed-nav": mixed } } });
  const time = (mixed: boolean) => {
    const handle = mountLeftNav(document.getElementById("dock-nav")!, { bridge: {}, data: data(mixed), doc: document });
    const samples: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      void document.body.offsetHeight;
      const t = performance.now();
      handle.redraw();
      void document.body.offsetHeight;
      if (i > 0) samples.push(performance.now() - t);
    }
    return median(samples);
  };
  const mixedMs = time(true);
  const railMs = time(false);
  return { mixedMs, railMs };
};
w.__ready = true;
`;

export async function benchMixedNav(work: string, report: (line: string) => void): Promise<number> {
  await withBenchPage(work, ENTRY, { width: 1200, height: 900 }, async (page) => {
    const m = (await page.evaluate(([p, q, r]) => (window as any).__measure(p, q, r), [PROJECTS, PEOPLE, ROUNDS] as const)) as { mixedMs: number; railMs: number };
    report(`a mixed-nav redraw of ${PROJECTS + PEOPLE} unchanged rows against a full rail rebuild of the same data, in Chromium (ratio = mixed / rail)`);
    report(`  mixed ${m.mixedMs.toFixed(2)} ms, rail ${m.railMs.toFixed(2)} ms, ratio ${(m.mixedMs / m.railMs).toFixed(2)}  (no target)`);
  });
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "mixed-nav.ts")) await runBenchAlone("zodi-bench-mixed-nav-", benchMixedNav);
