// The icon family as data: dawn gradient tiles clipped to a squircle, a soft
// highlight, one light glyph at the family stroke and, on hero icons, a small
// four-point spark in the family's accent. Whatever is composed here can only
// be built from these tokens, so every icon stays in the family.
import { FAMILY_STROKE, ICON_GRID, OPTICAL_BOX_PCT, SPARK_PATH, SQUIRCLE_CTRL, SQUIRCLE_INSET, SQUIRCLE_RADIUS_PCT, SUNRISE_GRADIENTS, tileLook, type TileLook } from "./icon-tokens-pure";
import { familyForApp } from "./app-icon-art-pure";

export * from "./icon-tokens-pure";

type Stroke = { kind: "path"; d: string; fill?: string; linejoin?: boolean } | { kind: "line"; x1: number; y1: number; x2: number; y2: number };

export const GLYPHS: Readonly<Record<string, readonly Stroke[]>> = Object.freeze({
  dudozu: [
    { kind: "path", d: "M92 70 h72 a30 30 0 0 1 30 30 v36 a30 30 0 0 1 -30 30 h-44 l-26 26 v-26 h-2 a30 30 0 0 1 -30 -30 v-36 a30 30 0 0 1 30 -30 Z", linejoin: true },
    { kind: "line", x1: 108, y1: 105, x2: 108, y2: 131 },
    { kind: "line", x1: 128, y1: 94, x2: 128, y2: 142 },
    { kind: "line", x1: 148, y1: 105, x2: 148, y2: 131 },
  ],
  mic: [
    { kind: "path", d: "M128 64 a24 24 0 0 1 24 24 v24 a24 24 0 0 1 -48 0 v-24 a24 24 0 0 1 24 -24 Z", linejoin: true },
    { kind: "path", d: "M88 108 a40 40 0 0 0 80 0" },
    { kind: "line", x1: 128, y1: 148, x2: 128, y2: 176 },
    { kind: "line", x1: 104, y1: 176, x2: 152, y2: 176 },
  ],
  arena: [{ kind: "path", d: "M128 72 C 138 104, 152 118, 184 128 C 152 138, 138 152, 128 184 C 118 152, 104 138, 72 128 C 104 118, 118 104, 128 72 Z", linejoin: true }],
});

/** The box margin of the optical box on the grid. */
export const OPTICAL_MARGIN = Math.round((ICON_GRID * (100 - OPTICAL_BOX_PCT)) / 200);
const FALLBACK_GLYPH: readonly Stroke[] = [{ kind: "path", d: `M128 ${OPTICAL_MARGIN} a${128 - OPTICAL_MARGIN} ${128 - OPTICAL_MARGIN} 0 1 1 -0.01 0 Z`, linejoin: true }];

export interface IconSpec extends TileLook {
  id: string;
  label: string;
  glyph: string;
  spark: boolean;
  grid: number;
  strokeWeight: number;
  opticalBoxPct: number;
  warmthContrast: number;
  sparkPath: string | null;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const lowerText = (v: unknown) => (typeof v === "string" ? v.trim().toLowerCase() : "");

/** Signed warmth of a colour: positive for red-leaning, negative for blue-leaning. */
export function warmthOf(hex: string): number {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) return 0;
  const n = parseInt(m[1], 16);
  return Math.round((((n >> 16) & 255) - (n & 255)) / 2.55) / 100;
}

export const familyWarmthContrast = (family: string): number => {
  const f = SUNRISE_GRADIENTS[family];
  return f ? Math.round(Math.abs(warmthOf(f.to) - warmthOf(f.accent)) * 100) / 100 : 0;
};

export function squirclePath(): string {
  const [a, b, c, m] = [SQUIRCLE_INSET, ICON_GRID - SQUIRCLE_INSET, SQUIRCLE_CTRL, ICON_GRID - SQUIRCLE_CTRL];
  return `M128 ${a} C ${c} ${a}, ${a} ${c}, ${a} 128 C ${a} ${m}, ${c} ${b}, 128 ${b} C ${m} ${b}, ${b} ${m}, ${b} 128 C ${b} ${c}, ${m} ${a}, 128 ${a} Z`;
}

export function gradientVector(angle: unknown): { x1: number; y1: number; x2: number; y2: number } {
  const a = typeof angle === "number" && Number.isFinite(angle) ? angle : null;
  if (a === null || (a >= 145 && a <= 155)) return { x1: 0, y1: 0, x2: 0.42, y2: 1 };
  const x2 = Math.min(1, Math.max(0, Math.round(Math.abs(Math.sin((a * Math.PI) / 180)) * 100) / 100));
  return { x1: 0, y1: 0, x2, y2: 1 };
}

export const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] as string);

export function renderGlyph(bundle: readonly Stroke[] | undefined, spec: Pick<IconSpec, "glyphTone" | "strokeWeight">): string {
  const strokes = bundle && bundle.length ? bundle : FALLBACK_GLYPH;
  const paint = `stroke="${spec.glyphTone}" stroke-width="${spec.strokeWeight}" stroke-linecap="round"`;
  const paths = strokes.filter((s) => s.kind === "path").map((s) => `    <path d="${(s as { d: string }).d}" fill="${(s as { fill?: string }).fill ?? "none"}" ${paint}${(s as { linejoin?: boolean }).linejoin ? ' stroke-linejoin="round"' : ""}/>`);
  const lines = strokes.filter((s) => s.kind === "line").map((s) => {
    const l = s as { x1: number; y1: number; x2: number; y2: number };
    return `    <line x1="${l.x1}" y1="${l.y1}" x2="${l.x2}" y2="${l.y2}" ${paint}/>`;
  });
  return [...paths, ...lines].join("\n");
}

/** The tile: base gradient, glow and the squircle clip, under one id prefix. */
export function tileMarkup(prefix: string, spec: Pick<IconSpec, "gradient">): string {
  const v = gradientVector(spec.gradient.angle);
  return [
    "  <defs>",
    `    <linearGradient id="${prefix}-base" x1="${v.x1}" y1="${v.y1}" x2="${v.x2}" y2="${v.y2}"><stop offset="0" stop-color="${spec.gradient.from}"/><stop offset="1" stop-color="${spec.gradient.to}"/></linearGradient>`,
    `    <radialGradient id="${prefix}-glow" cx="0.28" cy="0.20" r="0.85"><stop offset="0" stop-color="${spec.gradient.glow}" stop-opacity="0.85"/><stop offset="0.55" stop-color="${spec.gradient.glow}" stop-opacity="0"/></radialGradient>`,
    `    <clipPath id="${prefix}-squircle"><path d="${squirclePath()}"/></clipPath>`,
    "  </defs>",
    `  <g clip-path="url(#${prefix}-squircle)">`,
    `    <rect width="${ICON_GRID}" height="${ICON_GRID}" fill="url(#${prefix}-base)"/>`,
    `    <rect width="${ICON_GRID}" height="${ICON_GRID}" fill="url(#${prefix}-glow)"/>`,
    "  </g>",
  ].join("\n");
}

const idPrefix = (spec: Pick<IconSpec, "id" | "glyph">) => `icon-${(spec.id || spec.glyph || "icon").replace(/[^A-Za-z0-9_-]+/g, "-")}`;

export function serializeIconSVG(spec: IconSpec): string {
  const name = spec.label || spec.glyph || "icon";
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<!-- ${escapeXml(name).replace(/--/g, "- -")} · ${spec.family} family — composed from the icon design-system tokens: warm dawn base with sheen, duotone ${spec.spark ? "accent + spark" : "accent"}, ${SQUIRCLE_RADIUS_PCT}% squircle, family stroke on the ${ICON_GRID} grid -->`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ICON_GRID} ${ICON_GRID}" role="img" aria-label="${escapeXml(name)}">`,
    tileMarkup(idPrefix(spec), spec),
    renderGlyph(GLYPHS[spec.glyph], spec),
    spec.spark ? `  <path d="${SPARK_PATH}" fill="${spec.accent}"/>` : "",
    "</svg>",
    "",
  ]
    .filter((line, i, all) => line !== "" || i === all.length - 1)
    .join("\n");
}

export function composeIcon(selection: unknown = {}): { spec: IconSpec; svg: string } {
  const s = isRec(selection) ? selection : {};
  const glyph = lowerText(s.glyph) || "dudozu";
  let family = lowerText(s.family);
  if (!SUNRISE_GRADIENTS[family]) family = s.family === undefined && s.category === undefined && s.id === undefined ? "coral" : familyForApp({ tint: family, category: s.category, id: s.id, glyph });
  const spark = s.spark !== false;
  const id = typeof s.id === "string" && s.id.trim() ? s.id.trim() : glyph;
  const label = typeof s.label === "string" && s.label.trim() ? s.label.trim() : glyph.charAt(0).toUpperCase() + glyph.slice(1);
  const { family: _named, ...look } = tileLook(family);
  const spec: IconSpec = {
    id,
    label,
    glyph,
    family,
    spark,
    grid: ICON_GRID,
    ...look,
    strokeWeight: FAMILY_STROKE,
    opticalBoxPct: OPTICAL_BOX_PCT,
    warmthContrast: familyWarmthContrast(family),
    sparkPath: spark ? SPARK_PATH : null,
  };
  return { spec, svg: serializeIconSVG(spec) };
}
