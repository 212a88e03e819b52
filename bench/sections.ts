// A "sections" component of 1,000 rows drawn through the registry (the pane's
// generic body with the structure family on the window's real primitives)
// against the same 1,000 rows built directly with `el`, both in Chromium and
// timed inside the page up to a settled layout. Reported as a ratio; no target.
import { resolve } from "node:path";
import { runBenchAlone, withBenchPage } from "./page-bench";
import { sized } from "./timing";

const ROWS = sized(1_000, 50);
const PER_SECTION = sized(100, 10);
const ROUNDS = sized(15, 1);

const mod = (p: string) => JSON.stringify(resolve(import.meta.dirname, p));

// No named functions inside the measured bodies: the page has only what the entry bundles.
const ENTRY = `
import { buildRendererPrims } from ${mod("../apps/shell/render/pane/prims.ts")};
import { renderGeneric, unknownDrawer } from ${mod("../apps/shell/render/pane/generic.ts")};
import { ensurePaneStyles, makeEl } from ${mod("../apps/shell/render/pane/el.ts")};
import { makeRegistry } from ${mod("../components/registry/registry.ts")};
import structure from ${mod("../components/registry/components/structure.ts")};
const w = window as any;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const timed = (rounds: number, box: HTMLElement, work: () => Node[]) => {
  const samples: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    box.replaceChildren();
    void document.body.offsetHeight;
    const t = performance.now();
    box.replaceChildren(...work());
    void document.body.offsetHeight;
    if (i > 0) samples.push(performance.now() - t);
  }
  box.replaceChildren();
  return median(samples);
};
w.__measure = (rows: number, perSection: number, rounds: number) => {
  ensurePaneStyles(document);
  const prims = buildRendererPrims({ doc: document, win: window });
  const registry = makeRegistry();
  structure.register(registry, prims);
  registry.component("_unknown", unknownDrawer(prims));
  const sections: any[] = [];
  for (let i = 0; i < rows; i++) {
    if (i % perSection === 0) sections.push({ header: "Group " + (sections.length + 1), rows: [] });
    sections[sections.length - 1].rows.push({ title: "Row number " + i, sub: "Detail of row " + i, value: String(i % 60) + "m", icon: "circle" });
  }
  const spec = { schema_version: "app-ui-spec.v1", surface_id: "bench.sections", components: [{ kind: "sections", sections }], actions: [] };
  const el = makeEl(document);
  const box = document.createElement("div");
  box.className = "pane-body";
  document.body.appendChild(box);
  const registryMs = timed(rounds, box, () => renderGeneric(spec, {}, { registry, prims }));
  const plainMs = timed(rounds, box, () =>
    sections.map((s) =>
      el("section", {}, [
        el("div", { text: s.header }),
        ...s.rows.map((r: any) => el("div", {}, [el("span", { text: r.title }), el("span", { text: r.sub }), el("span", { text: r.value })])),
      ]),
    ),
  );
  box.remove();
  return { registryMs, plainMs };
};
w.__ready = true;
`;

export async function benchSections(work: string, report: (line: string) => void): Promise<number> {
  await withBenchPage(work, ENTRY, { width: 1200, height: 900 }, async (page) => {
    const m = (await page.evaluate(([rows, per, rounds]) => (window as any).__measure(rows, per, rounds), [ROWS, PER_SECTION, ROUNDS] as const)) as {
      registryMs: number;
      plainMs: number;
    };
    report(`a ${ROWS}-row sections component through the registry against ${ROWS} rows built with el, in Chromium (ratio = registry / el)`);
    report(`  registry ${m.registryMs.toFixed(2)} ms, el ${m.plainMs.toFixed(2)} ms, ratio ${(m.registryMs / m.plainMs).toFixed(2)}  (no target)`);
  });
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "sections.ts")) await runBenchAlone("zodi-bench-sections-", benchSections);
