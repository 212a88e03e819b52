// Opening the command palette with 200 actions registered against opening it
// with none beyond its own: the real palette module in Chromium, each open
// drawn, laid out and closed again, the median of the rounds.
import { join, resolve } from "node:path";
import { withBenchPage } from "./page-bench";
import { sized, withLimit } from "./timing";

const ROUNDS = sized(40, 3);
export const PALETTE_ACTIONS = 200;
const ROOT = resolve(import.meta.dirname, "..");

const ENTRY = `
import { openCommandPalette, PALETTE_OVERLAY_ID } from ${JSON.stringify(join(ROOT, "apps/shell/render/commands/command-palette.ts"))};
import { PALETTE_EXTRA_KEY, paletteRegistry, registerPaletteAction } from ${JSON.stringify(join(ROOT, "apps/shell/render/commands/palette-actions.ts"))};
const deps = { runVerb: () => undefined, openSurface: () => undefined, currentProjectRef: () => "" };
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
window.__openWith = (count, rounds) => {
  delete window[PALETTE_EXTRA_KEY];
  for (let i = 0; i < count; i++) registerPaletteAction({ id: "bench:" + i, label: "Bench action " + i, category: "Bench " + (i % 5), keywords: ["bench", "k" + i] }, window);
  const times = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    openCommandPalette(document, { registry: () => paletteRegistry(deps, window) });
    const overlay = document.getElementById(PALETTE_OVERLAY_ID);
    // Laid out, as the owner sees it.
    void overlay.getBoundingClientRect().height;
    times.push(performance.now() - t0);
    overlay.remove();
  }
  return { ms: median(times), rows: count };
};
window.__ready = true;
`;

export async function benchPalette(work: string, report: (line: string) => void): Promise<number> {
  report(`opening the command palette with ${PALETTE_ACTIONS} registered actions against none (ratio = ${PALETTE_ACTIONS} / none)`);
  return withBenchPage(work, ENTRY, { width: 1280, height: 800 }, async (page) => {
    const open = (count: number) =>
      withLimit(page.evaluate(([n, rounds]) => (window as any).__openWith(n, rounds) as { ms: number }, [count, ROUNDS] as const), 120_000, `the palette opened with ${count} actions`);
    await open(0); // warms the page's code up
    const none = (await open(0)).ms;
    const many = (await open(PALETTE_ACTIONS)).ms;
    const ratio = many / Math.max(none, 0.001);
    report(`  with ${PALETTE_ACTIONS}: ${many.toFixed(2)} ms, with none: ${none.toFixed(2)} ms, ratio ${ratio.toFixed(2)}`);
    return 0;
  });
}
