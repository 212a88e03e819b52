// Which aesthetic dimensions a design change touches, read from its commit
// subject and changed paths, so a reaction never has to be labelled by hand.
// Pure: no files, no processes.

export interface DimensionKeywords {
  id: string;
  /** Words or two-word phrases, each also matched with a plural "s" or "es"; "*" ends a stem. */
  keywords: readonly string[];
}

// Order matters: tags come back in this order.
const DIMENSION_KEYWORDS: readonly DimensionKeywords[] = Object.freeze([
  { id: "density", keywords: ["spacious", "dense", "packed", "layout", "padding", "margin", "white space", "card", "row", "list", "grid", "gap", "stack", "flex"] },
  { id: "temperature", keywords: ["crisp", "sharp", "warm", "calm", "cool", "soft", "color", "colour", "palette", "tint", "dark", "light", "theme", "tone", "hue", "saturation"] },
  { id: "motion", keywords: ["anim*", "motion", "transition", "hover", "fade", "spring", "delight", "still", "static", "slide", "bounce", "easing", "keyframe"] },
  { id: "geometry", keywords: ["round", "rounded", "corner", "radius", "radii", "angular", "pill", "border", "shape", "circle", "square", "oval", "curve", "curved"] },
  { id: "information-load", keywords: ["section", "body", "header", "row", "item", "count", "badge", "metadata", "sub title", "detail", "description", "empty state", "blankslate"] },
  { id: "iconography", keywords: ["icon", "lucide", "glyph", "symbol", "image", "logo", "avatar", "emoji", "pictogram", "sprite"] },
  { id: "copy-density", keywords: ["label", "text", "copy", "wording", "description", "placeholder", "title", "heading", "caption", "string", "message", "content"] },
  { id: "form-factor", keywords: ["modal", "pane", "panel", "drawer", "inline", "popup", "form", "dialog", "sheet", "overlay", "sidebar", "tooltip"] },
  { id: "reference-brand", keywords: ["apple", "venmo", "nike", "brand", "hig", "material", "style guide", "design system"] },
  // The product's own names count as a stance on its identity.
  { id: "branding-stance", keywords: ["prello", "brand", "identity", "logo", "own style", "product feel", "personality", "zivider", "zodi", "zodere*"] },
]);

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function keywordSource(keyword: string): string {
  if (keyword.endsWith("*")) return `${escape(keyword.slice(0, -1))}[a-z0-9]*`;
  // A two-part keyword matches with a blank, a hyphen or nothing between its parts;
  // "icons" and "boxes" touch what "icon" and "box" do.
  return `${keyword.split(" ").map(escape).join("[ -]?")}(?:e?s)?`;
}

const PATTERNS: readonly { id: string; pattern: RegExp }[] = DIMENSION_KEYWORDS.map(({ id, keywords }) => ({
  id,
  pattern: new RegExp(`(?<![a-z0-9])(?:${keywords.map(keywordSource).join("|")})(?![a-z0-9])`, "i"),
}));

/** The dimension ids whose keywords appear in the subject or the changed paths, in table order. */
export function tagDimensions(subject: unknown = "", paths: unknown = []): string[] {
  const parts = [typeof subject === "string" ? subject : ""];
  if (Array.isArray(paths)) for (const p of paths) if (typeof p === "string") parts.push(p);
  const text = parts.join(" ");
  return PATTERNS.filter(({ pattern }) => pattern.test(text)).map(({ id }) => id);
}
