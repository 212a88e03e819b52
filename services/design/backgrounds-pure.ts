// The shell's background choices as gradients, one for a light and one for a
// dark page. The window paints a choice at once from this table, before the
// main process has stored it. Platform-free.

export type ColourScheme = "light" | "dark";

export interface BackgroundEntry {
  readonly id: string;
  readonly label: string;
  readonly light: string;
  readonly dark: string;
}

/** The background a fresh install starts with, and what an unknown id falls back to. */
export const DEFAULT_BACKGROUND_ID = "warm-sand";

export const BACKGROUNDS: readonly BackgroundEntry[] = Object.freeze(
  [
    {
      id: "warm-sand",
      label: "Warm sand",
      light: "linear-gradient(160deg, #f6efe4 0%, #efe2cf 55%, #e6d3b8 100%)",
      dark: "linear-gradient(160deg, #2a241d 0%, #221d17 55%, #1a1611 100%)",
    },
    {
      id: "sea-glass",
      label: "Sea glass",
      light: "linear-gradient(160deg, #eef6f4 0%, #dcece8 55%, #c8e0da 100%)",
      dark: "linear-gradient(160deg, #17211f 0%, #131b19 55%, #0e1513 100%)",
    },
    {
      id: "dusk",
      label: "Dusk",
      light: "linear-gradient(160deg, #f3eef6 0%, #e6dcee 55%, #d8c9e4 100%)",
      dark: "linear-gradient(160deg, #211b29 0%, #1a1521 55%, #131019 100%)",
    },
    {
      id: "graphite",
      label: "Graphite",
      light: "linear-gradient(160deg, #f2f2f1 0%, #e4e4e2 55%, #d5d5d2 100%)",
      dark: "linear-gradient(160deg, #1e1e1f 0%, #18181a 55%, #111113 100%)",
    },
  ].map((entry) => Object.freeze(entry)),
);

/** The gradient of a background for a scheme; an unknown id gives the default's. */
export function resolveBackgroundGradient(id: unknown, scheme: unknown): string {
  const key = typeof id === "string" ? id.trim() : "";
  const entry = BACKGROUNDS.find((b) => b.id === key) ?? (BACKGROUNDS.find((b) => b.id === DEFAULT_BACKGROUND_ID) as BackgroundEntry);
  return scheme === "dark" ? entry.dark : entry.light;
}
