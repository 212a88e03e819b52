// The design-taste profile as the rubric's taste store: each settled
// dimension stands for as many entries as reactions it has.
import { isTasteSettled, loadProfile, type TasteProfile } from "../design-taste/artifact";
import type { TasteStore } from "./rubric-pure";

export { isTasteSettled };

export const DIMENSION_ENTRY_KEYWORDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  density: ["spacious", "dense", "packed", "layout", "padding", "margin", "whitespace", "card", "row", "list", "grid", "gap", "stack", "flex"],
  temperature: ["crisp", "sharp", "warm", "calm", "cool", "soft", "color", "colour", "palette", "tint", "dark", "light", "theme", "tone"],
  motion: ["animation", "motion", "transition", "hover", "fade", "spring", "delight", "still", "static", "slide", "bounce", "easing"],
  geometry: ["rounded", "corner", "radius", "angular", "pill", "border", "shape", "circle", "square", "oval", "curve"],
  "information-load": ["section", "body", "header", "row", "item", "count", "badge", "metadata", "subtitle", "detail", "description", "empty-state"],
  iconography: ["icon", "lucide", "glyph", "symbol", "image", "logo", "avatar", "emoji", "pictogram", "sprite"],
  "copy-density": ["label", "text", "copy", "wording", "description", "placeholder", "title", "heading", "caption", "string", "message", "content"],
  "form-factor": ["modal", "pane", "panel", "drawer", "inline", "popup", "form", "dialog", "sheet", "overlay", "sidebar", "tooltip"],
  "reference-brand": ["apple", "venmo", "nike", "brand", "hig", "material", "style-guide", "design-system"],
  "branding-stance": ["zivider", "brand", "identity", "logo", "own-style", "product-feel", "personality"],
});

export function buildTasteStore(load: (() => TasteProfile) | null = null, options: { conflicts?: unknown[] } = {}): TasteStore {
  let profile: TasteProfile | null = null;
  try {
    profile = (load ?? (() => loadProfile()))();
  } catch {
    profile = null;
  }
  const entries: string[] = [];
  const settledDimensions: string[] = [];
  const dims = profile && Array.isArray(profile.dimensions) ? profile.dimensions : [];
  for (const dim of dims) {
    if (!dim || typeof dim.id !== "string" || !isTasteSettled(dim.id, profile!)) continue;
    settledDimensions.push(dim.id);
    const pole = typeof dim.currentPole === "string" && dim.currentPole ? dim.currentPole : "settled";
    const words = (DIMENSION_ENTRY_KEYWORDS[dim.id] ?? [dim.id]).join(" ");
    const count = typeof dim.reactionCount === "number" && dim.reactionCount > 0 ? dim.reactionCount : 0;
    for (let i = 0; i < count; i++) entries.push(`taste:${dim.id} pole:${pole} ${words} signal-${i}`);
  }
  return { entries, settledDimensions, conflicts: Array.isArray(options.conflicts) ? options.conflicts : [] };
}
