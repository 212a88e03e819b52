// The shell's background choices as gradients, one for a light and one for a
// dark page. The window paints a choice at once from this table, before the
// main process has stored it. Platform-free.

export type ColourScheme = "light" | "dark";

export interface BackgroundEntry {
  readonly id: string;
  readonly name: string;
  readonly sub: string;
  /** The hex stops of the picker's swatch chip. */
  readonly preview: { readonly stops: readonly string[] };
  readonly light: string;
  readonly dark: string;
}

/** The background a fresh install starts with, and what an unknown id falls back to. */
export const DEFAULT_BACKGROUND_ID = "warm-sand";

export const BACKGROUNDS: readonly BackgroundEntry[] = Object.freeze(
  [
    {
      id: "warm-sand",
      name: "Warm Sand",
      sub: "The glass as it comes",
      // Close to every palette's own ground, so the default reads as no change.
      preview: { stops: ["#f1efeb", "#e9e7e3", "#e2dfda"] },
      light: "linear-gradient(160deg, #f1efeb 0%, #e9e7e3 55%, #e2dfda 100%)",
      dark: "linear-gradient(160deg, #16161a 0%, #121215 55%, #0e0e11 100%)",
    },
    {
      id: "sea-glass",
      name: "Sea Glass",
      sub: "A cool green wash",
      preview: { stops: ["#eef6f4", "#dcece8", "#c8e0da"] },
      light: "linear-gradient(160deg, #eef6f4 0%, #dcece8 55%, #c8e0da 100%)",
      dark: "linear-gradient(160deg, #17211f 0%, #131b19 55%, #0e1513 100%)",
    },
    {
      id: "dusk",
      name: "Dusk",
      sub: "Lavender at evening",
      preview: { stops: ["#f3eef6", "#e6dcee", "#d8c9e4"] },
      light: "linear-gradient(160deg, #f3eef6 0%, #e6dcee 55%, #d8c9e4 100%)",
      dark: "linear-gradient(160deg, #211b29 0%, #1a1521 55%, #131019 100%)",
    },
    {
      id: "graphite",
      name: "Graphite",
      sub: "Quiet grey",
      preview: { stops: ["#f2f2f1", "#e4e4e2", "#d5d5d2"] },
      light: "linear-gradient(160deg, #f2f2f1 0%, #e4e4e2 55%, #d5d5d2 100%)",
      dark: "linear-gradient(160deg, #1e1e1f 0%, #18181a 55%, #111113 100%)",
    },
  ].map((entry) => Object.freeze({ ...entry, preview: Object.freeze({ stops: Object.freeze(entry.preview.stops) }) })),
);

export const DEFAULT_BACKGROUND = DEFAULT_BACKGROUND_ID;
export const BACKGROUND_IDS: readonly string[] = Object.freeze(BACKGROUNDS.map((b) => b.id));

export const isKnownBackground = (id: unknown): id is string => typeof id === "string" && BACKGROUND_IDS.includes(id);

export function backgroundById(id: unknown): BackgroundEntry | null {
  return (isKnownBackground(id) && BACKGROUNDS.find((b) => b.id === id)) || null;
}

/** The gradient of a background for a scheme; an unknown id gives the default's. */
export function resolveBackgroundGradient(id: unknown, scheme: unknown): string {
  const key = typeof id === "string" ? id.trim() : "";
  const entry = BACKGROUNDS.find((b) => b.id === key) ?? (BACKGROUNDS.find((b) => b.id === DEFAULT_BACKGROUND_ID) as BackgroundEntry);
  return scheme === "dark" ? entry.dark : entry.light;
}

/** The page's own note of the chosen background, so its first paint is right before the main process answers. */
export const BACKGROUND_STORAGE_KEY = "zivider.glassBackground";

type KeyValue = { getItem(key: string): string | null; setItem(key: string, value: string): void };

/** The background id the page last painted; the default when none (or a storage that fails). */
export function storedBackgroundId(storage: KeyValue | null | undefined): string {
  try {
    const id = storage?.getItem(BACKGROUND_STORAGE_KEY);
    return isKnownBackground(id) ? id : DEFAULT_BACKGROUND;
  } catch {
    return DEFAULT_BACKGROUND;
  }
}

/** Notes a known id for the next paint; false for any other value or a storage that refuses. */
export function rememberBackgroundId(storage: KeyValue | null | undefined, id: unknown): boolean {
  const clean = typeof id === "string" ? id.trim() : "";
  if (!storage || !isKnownBackground(clean)) return false;
  try {
    storage.setItem(BACKGROUND_STORAGE_KEY, clean);
    return true;
  } catch {
    return false;
  }
}
