// The palette of app tiles: which tint names there are, and the style variable
// each is drawn with. Shared by the pane's header tile, the compose sheet and
// the app store's rows. Platform-free.

export const DEFAULT_TINT = "sand";
/** The tile palette; lagoon is drawn as sea. */
export const TILE_TINTS: readonly string[] = Object.freeze([
  "sand", "yellow", "peach", "amber", "gold", "sunset", "coral", "ember", "rose", "dusk", "palm", "sea", "sky", "indigo", "slate", "lagoon",
]);
const TINT_DRAWN_AS: Readonly<Record<string, string>> = Object.freeze({ lagoon: "sea" });

const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The palette colour of a tint name; a name outside the palette is sand. */
export function tileTintVar(tint: unknown, fallback?: string): string {
  const name = str(tint).toLowerCase();
  const known = TILE_TINTS.includes(name) ? name : DEFAULT_TINT;
  const variable = `--tint-${TINT_DRAWN_AS[known] ?? known}`;
  return fallback ? `var(${variable}, ${fallback})` : `var(${variable})`;
}
