// The letter colour for text on a colour the data chose (a project's monogram,
// an agent tool's brand mark): white where white reads, near-black otherwise.

export const LIGHT_INK = "#ffffff";
export const DARK_INK = "#000000";

function channels(colour: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join("") : m[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** WCAG relative luminance of a hex colour, or null for anything else. */
export function relativeLuminance(colour: string): number | null {
  const c = channels(colour);
  if (!c) return null;
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
}

export function contrastRatio(a: string, b: string): number | null {
  const x = relativeLuminance(a);
  const y = relativeLuminance(b);
  if (x === null || y === null) return null;
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The ink that reads best on `background`; null when the colour is not a hex one. */
export function readableInkOn(background: unknown): string | null {
  if (typeof background !== "string") return null;
  const light = contrastRatio(LIGHT_INK, background);
  const dark = contrastRatio(DARK_INK, background);
  if (light === null || dark === null) return null;
  return light >= dark ? LIGHT_INK : DARK_INK;
}
