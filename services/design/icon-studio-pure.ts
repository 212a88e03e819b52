// Icon Studio: the window's selection (five "|"-separated, URI-encoded parts),
// the save plan that decides the exact file a save writes, the family's
// legibility checklist and the studio's own preview composition.
import {
  composeIcon as composeFamilyIcon,
  escapeXml,
  familyWarmthContrast,
  FAMILY_STROKE,
  GLYPH_TONE,
  GLYPHS,
  GRADIENT_KEYS,
  ICON_GRID,
  OPTICAL_BOX_PCT,
  OPTICAL_MARGIN,
  CORNER_SMOOTHING,
  SPARK_PATH,
  SQUIRCLE_RADIUS_PCT,
  SUNRISE_GRADIENTS,
  squirclePath,
  tileMarkup,
  warmthOf,
  type IconSpec,
} from "./icon-composer-pure";
import { familyForApp } from "./app-icon-art-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export interface IconSelection {
  glyph?: string;
  family?: string;
  spark?: boolean;
  id?: string;
  label?: string;
}

export interface IconSavePlan {
  id: string;
  filename: string;
  label: string;
  svg: string;
  spec: IconSpec;
}

export const ICON_ID_MAX = 64;
export const ICON_FALLBACK_ID = "icon";
export const WARMTH_CONTRAST_MIN = 0.5;
export const ICON_STUDIO_SAVE_VERB = "icon-studio.save";
export const STUDIO_SHADOW = "0 4px 14px rgba(120, 70, 20, 0.22)";

export const ICON_STUDIO_STATES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "Pick a glyph, a family, and spark — I'll compose an on-brand icon.",
  loading: "Composing…",
  error: "Couldn't compose that icon — you didn't break anything.",
  stale: "The design tokens changed — re-compose to refresh.",
  permission_needed: "Saving the asset needs your permission first.",
  verifier_failed: "This icon didn't pass the family check — held back.",
  action_in_flight: "Composing the icon…",
  success: "On-brand icon composed.",
});

export const defaultStateMessage = (state: string): string => ICON_STUDIO_STATES[state] ?? state;

const decodePart = (part: string | undefined): string | undefined => {
  try {
    const v = decodeURIComponent(part ?? "");
    return v === "" ? undefined : v;
  } catch {
    return undefined;
  }
};

export function decodeIconSelection(text: unknown = ""): IconSelection {
  const parts = (typeof text === "string" ? text : text == null ? "" : String(text)).split("|");
  const out: IconSelection = { spark: parts[2] !== "0" };
  const [glyph, family, id, label] = [decodePart(parts[0]), decodePart(parts[1]), decodePart(parts[3]), decodePart(parts[4])];
  if (glyph !== undefined) out.glyph = glyph;
  if (family !== undefined) out.family = family;
  if (id !== undefined) out.id = id;
  if (label !== undefined) out.label = label;
  return out;
}

export function encodeIconSelection(s: IconSelection): string {
  return [s.glyph ?? "", s.family ?? "", s.spark === false ? "0" : "1", s.id ?? "", s.label ?? ""].map((p, i) => (i === 2 ? p : encodeURIComponent(p))).join("|");
}

const slug = (raw: unknown) =>
  (typeof raw === "string" ? raw : "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, ICON_ID_MAX);

/** A plain lower-case slug for a file name; the fallback's, else "icon". */
export function safeIconId(raw: unknown, fallback: unknown = ICON_FALLBACK_ID): string {
  return slug(raw) || slug(fallback) || ICON_FALLBACK_ID;
}

export function buildIconSavePlan(selection: unknown = {}): IconSavePlan {
  const s = (typeof selection === "object" && selection !== null && !Array.isArray(selection) ? selection : {}) as IconSelection;
  const { spec, svg } = composeFamilyIcon({ glyph: s.glyph, family: s.family, spark: s.spark, id: s.id, label: s.label });
  const id = safeIconId("id" in s ? s.id : spec.id, spec.glyph || ICON_FALLBACK_ID);
  const label = (typeof s.label === "string" && s.label.trim()) || spec.label.trim() || id;
  return { id, filename: `${id}.svg`, label, svg, spec };
}

export interface CheckItem {
  id: string;
  label: string;
  pass: boolean;
  note: string;
}

export function legibilityChecklist(spec: IconSpec): CheckItem[] {
  return [
    { id: "one-idea", label: "One idea per icon", pass: true, note: `single dominant glyph${spec.spark ? " + the spark" : ""}` },
    { id: "family-weight", label: "Family stroke survives", pass: spec.strokeWeight >= 12 && spec.strokeWeight <= 14, note: `stroke ${spec.strokeWeight} on the ${spec.grid} grid (~5%)` },
    { id: "duotone-pop", label: "Contrast holds (duotone pop)", pass: spec.warmthContrast > WARMTH_CONTRAST_MIN, note: `warmth contrast ${spec.warmthContrast} (> ${WARMTH_CONTRAST_MIN})` },
    { id: "squircle", label: "Squircle intact", pass: spec.cornerStyle === "squircle" && spec.cornerRadiusPct === SQUIRCLE_RADIUS_PCT, note: `${spec.cornerRadiusPct}% continuous corner` },
    { id: "family-check", label: "Reads as a sibling", pass: GRADIENT_KEYS.includes(spec.family), note: `${spec.family} dawn family · spark ${spec.spark ? "on" : "off"}` },
  ];
}

export function warmthContrast(family: unknown): { ok: boolean; base?: number; accent?: number; delta?: number; reason?: string } {
  const f = typeof family === "string" ? SUNRISE_GRADIENTS[family] : undefined;
  if (!f) return { ok: false, reason: "unknown family" };
  const base = warmthOf(f.to);
  const accent = warmthOf(f.accent);
  const delta = familyWarmthContrast(family as string);
  return { ok: delta > WARMTH_CONTRAST_MIN, base, accent, delta };
}

/** The studio's preview: the tile-art fields, its document and whether it keeps the family's rules. */
export function composeStudioIcon(input: { glyph?: unknown; family?: unknown; spark?: unknown } = {}, opts: { size?: unknown; label?: unknown } = {}) {
  const glyph = typeof input.glyph === "string" && input.glyph.trim() ? input.glyph.trim() : "dudozu";
  const isDudozu = glyph.toLowerCase() === "dudozu";
  const wanted = typeof input.family === "string" ? input.family.trim().toLowerCase() : "";
  const family = SUNRISE_GRADIENTS[wanted] ? wanted : familyForApp({ tint: wanted, glyph });
  const spark = input.spark !== false;
  const size = typeof opts.size === "number" && opts.size > 0 ? opts.size : 60;
  const label = typeof opts.label === "string" && opts.label.trim() ? opts.label : "ZividER icon";
  const f = SUNRISE_GRADIENTS[family];
  const contrast = warmthContrast(family);
  const paint = `stroke="${GLYPH_TONE}" stroke-width="${FAMILY_STROKE}" stroke-linecap="round"`;
  const [bubble, ...bars] = GLYPHS.dudozu;
  const mark = isDudozu
    ? [
        `  <g fill="none" ${paint} stroke-linejoin="round"><path d="${(bubble as { d: string }).d}"/></g>`,
        `  <g ${paint}>${bars.map((b) => { const l = b as { x1: number; y1: number; x2: number; y2: number }; return `<line x1="${l.x1}" y1="${l.y1}" x2="${l.x2}" y2="${l.y2}"/>`; }).join("")}</g>`,
      ].join("\n")
    : `  <g fill="none" ${paint}><circle cx="128" cy="128" r="${128 - OPTICAL_MARGIN}"/><line x1="${OPTICAL_MARGIN}" y1="128" x2="${ICON_GRID - OPTICAL_MARGIN}" y2="128"/></g>`;
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" role="img" aria-label="${escapeXml(label)}">`,
    tileMarkup(`icon-${family}`, { gradient: { from: f.from, to: f.to, angle: 150, glow: f.glow } }),
    mark,
    spark ? `  <path d="${SPARK_PATH}" fill="${f.accent}"/>` : "",
    "</svg>",
    "",
  ].filter((l, i, all) => l !== "" || i === all.length - 1).join("\n");
  return {
    gradient: { from: f.from, to: f.to, angle: f.angle, glow: f.glow },
    accent: f.accent,
    family,
    glyphTone: "light",
    cornerStyle: "squircle" as const,
    cornerRadiusPct: SQUIRCLE_RADIUS_PCT,
    cornerSmoothing: CORNER_SMOOTHING,
    radius: Math.round((size * SQUIRCLE_RADIUS_PCT) / 100),
    shadow: STUDIO_SHADOW,
    glyph,
    spark,
    sparkPath: spark ? SPARK_PATH : null,
    strokeWidth: FAMILY_STROKE,
    opticalBoxPct: OPTICAL_BOX_PCT,
    grid: ICON_GRID,
    squirclePath: squirclePath(),
    svg,
    // The spark drawn here is always the canonical one.
    compliant: contrast.ok && warmthOf(f.to) > 0,
  };
}

/** The studio module's composer under the name the save plan's readers know it by. */
export { composeStudioIcon as composeIcon };
