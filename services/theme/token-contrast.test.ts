// The palette's text inks read on the grounds they are drawn on, in every palette.
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../../apps/shell/render/ui/readable-ink-pure";
import { ORDERED_PALETTES } from "./palettes-pure";
import { tokensForPalette } from "./resolve-theme-pure";

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const hex = (c: number[]) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`;
// An ink at `pct` per cent over a ground, as color-mix(… pct%, transparent) is drawn.
const over = (ink: string, pct: number, ground: string) => hex(rgb(ink).map((v, i) => (v * pct) / 100 + rgb(ground)[i] * (1 - pct / 100)));
const mixPct = (token: string) => Number(/ (\d+)%/.exec(token)?.[1] ?? 100);

describe.each(ORDERED_PALETTES.map((p) => [p.name, p] as const))("the inks of %s", (_name, palette) => {
  const t = tokensForPalette(palette);
  const grounds = [palette.surfaces.bg, palette.surfaces.panel];
  it.each(["--ink-2", "--ink-3"])("%s reads on the ground and on the panel", (token) => {
    for (const g of grounds) expect(contrastRatio(over(palette.text.ink, mixPct(t[token]), g), g), `${token} on ${g}`).toBeGreaterThanOrEqual(4.5);
  });
  it("status inks read on their fills and the panel, and the accent and danger inks on their fills", () => {
    const pairs: [string, string][] = [
      [t["--danger"], palette.surfaces.panel],
      [t["--danger"], palette.surfaces.bg],
      [t["--on-danger"], t["--danger"]],
      [t["--ok-ink"], t["--ok-fill"]],
      [t["--fail-ink"], t["--fail-fill"]],
      [palette.accent.ink, palette.accent.base],
    ];
    for (const [ink, fill] of pairs) expect(contrastRatio(ink, fill), `${ink} on ${fill}`).toBeGreaterThanOrEqual(4.5);
  });
});

describe.each(ORDERED_PALETTES.map((p) => [p.name, p] as const))("the terminal and tmux colours of %s", (_name, palette) => {
  it("has its own terminal on its own scheme's ground, and a readable status line", () => {
    const term = palette.terminal!;
    const tmux = palette.tmux!;
    expect(contrastRatio(term.foreground, term.background)).toBeGreaterThanOrEqual(7);
    expect(contrastRatio(tmux.statusFg, tmux.statusBg)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(tmux.accent, tmux.statusBg)).toBeGreaterThanOrEqual(4.5);
    expect(Object.keys(term)).toHaveLength(21);
  });
});
