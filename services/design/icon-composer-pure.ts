// The icon family as data: dawn gradient tiles clipped to a squircle, a soft
// highlight, one light glyph at the family stroke and, on hero icons, a small
// four-point spark in the family's accent. Whatever is composed here can only
// be built from these tokens, so every icon stays in the family.

export const ICON_GRID = 256;
export const SQUIRCLE_INSET = 6;
export const SQUIRCLE_CTRL = 36.4;
export const SQUIRCLE_RADIUS_PCT = 22.37;
export const CORNER_SMOOTHING = 0.6;
export const FAMILY_STROKE = 13;
export const OPTICAL_BOX_PCT = 56;
export const GLYPH_TONE = "#fffaf3";
export const SPARK_PATH = "M196 34 C 199 50, 206 57, 222 60 C 206 63, 199 70, 196 86 C 193 70, 186 63, 170 60 C 186 57, 193 50, 196 34 Z";

export interface Gradient {
  from: string;
  to: string;
  accent: string;
  glow: string;
  angle: number;
}

const g = (from: string, to: string, accent: string, glow: string, angle: number): Gradient => Object.freeze({ from, to, accent, glow, angle });

export const SUNRISE_GRADIENTS: Readonly<Record<string, Gradient>> = Object.freeze({
  sand: g("#f6d49b", "#e0a14f", "#4e8a8b", "#fce8c6", 145),
  gold: g("#f6c45a", "#dc8c1f", "#3f7f86", "#fde3a0", 145),
  amber: g("#f4ab50", "#d97a22", "#4b6fb0", "#fbd39a", 150),
  peach: g("#f7bd8c", "#e07f4d", "#5e93b8", "#fcdcc0", 150),
  sunset: g("#f49a4d", "#cf5f18", "#4f8fb8", "#fcc78c", 152),
  coral: g("#f08964", "#d04e36", "#3f9aa0", "#fab79f", 152),
  ember: g("#e96a50", "#bf3329", "#5189bd", "#f6a08a", 155),
  rose: g("#f0939a", "#d65d76", "#4f9d8e", "#fac3c7", 150),
  palm: g("#93c79c", "#46915c", "#e0902b", "#c4e6c8", 150),
  sea: g("#7bbcb9", "#3f8587", "#e58a5b", "#bce0de", 150),
  sky: g("#8cc0e2", "#4f86bd", "#e6a23b", "#c4e2f4", 150),
  indigo: g("#929cd6", "#5660ab", "#e0902b", "#c4cbef", 152),
  dusk: g("#a585c2", "#6b4f96", "#ed8062", "#d3bce4", 152),
  slate: g("#aeb6c4", "#6e7787", "#e0902b", "#d6dbe4", 150),
});
export const GRADIENT_KEYS: readonly string[] = Object.freeze(Object.keys(SUNRISE_GRADIENTS));

export const CATEGORY_FAMILY: Readonly<Record<string, string>> = Object.freeze({
  ai: "ember",
  models: "ember",
  "ai & agents": "ember",
  design: "rose",
  creative: "rose",
  money: "palm",
  finance: "palm",
  developer: "sea",
  devtools: "sea",
  infra: "sky",
  system: "slate",
  communication: "indigo",
  social: "indigo",
  messaging: "indigo",
  productivity: "amber",
  "work & projects": "indigo",
  "meetings & notes": "sand",
  notes: "gold",
  "analytics & growth": "sunset",
  analytics: "sunset",
});

/** Tints older records carry, onto the family that looks closest. */
export const TINT_ALIAS: Readonly<Record<string, string>> = Object.freeze({ green: "palm", sage: "palm", ocean: "sea", honey: "gold", violet: "dusk", grape: "dusk", orange: "sunset", red: "ember", pink: "rose", blue: "sky", purple: "dusk", gray: "slate", grey: "slate", yellow: "gold" });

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

export interface IconSpec {
  id: string;
  label: string;
  glyph: string;
  family: string;
  spark: boolean;
  grid: number;
  gradient: { from: string; to: string; angle: number; glow: string };
  accent: string;
  glyphTone: string;
  cornerStyle: "squircle";
  cornerRadiusPct: number;
  cornerSmoothing: number;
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

/** Explicit tint, then category, then a stable hash of the id, label or glyph. */
export function familyForApp(app: unknown = {}): string {
  const a = isRec(app) ? app : {};
  const tint = lowerText(a.tint);
  if (tint) {
    const named = TINT_ALIAS[tint] ?? tint;
    if (SUNRISE_GRADIENTS[named]) return named;
  }
  const category = lowerText(a.category);
  if (category && CATEGORY_FAMILY[category]) return CATEGORY_FAMILY[category];
  const seed = [a.id, a.label, a.glyph].find((v): v is string => typeof v === "string" && v !== "") ?? "vurer";
  let hash = 0;
  for (let i = 0; i < seed.length; i++) hash = (hash * 31 + seed.charCodeAt(i)) >>> 0;
  return GRADIENT_KEYS[hash % GRADIENT_KEYS.length];
}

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
  const f = SUNRISE_GRADIENTS[family];
  const spec: IconSpec = {
    id,
    label,
    glyph,
    family,
    spark,
    grid: ICON_GRID,
    gradient: { from: f.from, to: f.to, angle: f.angle, glow: f.glow },
    accent: f.accent,
    glyphTone: GLYPH_TONE,
    cornerStyle: "squircle",
    cornerRadiusPct: SQUIRCLE_RADIUS_PCT,
    cornerSmoothing: CORNER_SMOOTHING,
    strokeWeight: FAMILY_STROKE,
    opticalBoxPct: OPTICAL_BOX_PCT,
    warmthContrast: familyWarmthContrast(family),
    sparkPath: spark ? SPARK_PATH : null,
  };
  return { spec, svg: serializeIconSVG(spec) };
}
