// The icon family's tokens: the 256 grid, the squircle, the family stroke,
// the fourteen dawn gradient families, how categories and older tint names
// steer onto them, and the tile materials. Data only: the tile art and the
// composer both draw from here.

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
export const TINT_ALIAS: Readonly<Record<string, string>> = Object.freeze({ green: "palm", sage: "palm", ocean: "sea", honey: "gold", violet: "dusk", grape: "dusk", orange: "sunset", red: "ember", pink: "rose", blue: "sky", purple: "dusk", gray: "slate", grey: "slate", yellow: "gold", lagoon: "sea" });

/** The finishes a tile can wear; the material sets the sheen of the glow and the drop shadow. */
export const MATERIAL_NAMES: readonly string[] = Object.freeze(["enamel", "glass", "satin", "paper", "metal"]);

export interface MaterialFinish {
  /** Opacity of the highlight in the upper left. */
  sheen: number;
  /** The tile's drop shadow. */
  shadow: string;
}

export const MATERIAL_FINISH: Readonly<Record<string, MaterialFinish>> = Object.freeze({
  enamel: Object.freeze({ sheen: 0.85, shadow: "0 4px 14px rgba(120, 70, 20, 0.22)" }),
  glass: Object.freeze({ sheen: 0.95, shadow: "0 6px 18px rgba(40, 60, 90, 0.2)" }),
  satin: Object.freeze({ sheen: 0.6, shadow: "0 3px 10px rgba(110, 60, 60, 0.2)" }),
  paper: Object.freeze({ sheen: 0.35, shadow: "0 1px 4px rgba(70, 50, 30, 0.18)" }),
  metal: Object.freeze({ sheen: 0.7, shadow: "0 3px 10px rgba(20, 24, 32, 0.3)" }),
});

/** Tints (and the families they name) that always wear one material. */
export const TINT_MATERIAL: Readonly<Record<string, string>> = Object.freeze({
  slate: "metal",
  gold: "metal",
  sky: "glass",
  sea: "glass",
  lagoon: "glass",
  sand: "paper",
  yellow: "paper",
  rose: "satin",
  dusk: "satin",
  coral: "enamel",
  ember: "enamel",
});

/** Category words (lower case) to a material; other categories hash. */
export const CATEGORY_MATERIAL: Readonly<Record<string, string>> = Object.freeze({
  ai: "glass",
  models: "glass",
  "ai & agents": "glass",
  developer: "metal",
  devtools: "metal",
  infra: "metal",
  system: "metal",
  design: "satin",
  creative: "satin",
  notes: "paper",
  "meetings & notes": "paper",
  money: "enamel",
  finance: "enamel",
});

/** What an icon spec and a tile art record share: the family's look on the squircle. */
export interface TileLook {
  family: string;
  gradient: { from: string; to: string; angle: number; glow: string };
  accent: string;
  glyphTone: string;
  cornerStyle: "squircle";
  cornerRadiusPct: number;
  cornerSmoothing: number;
}

/** A family's look on the squircle, as every spec and tile carries it. */
export function tileLook(family: string): TileLook {
  const f = SUNRISE_GRADIENTS[family];
  return {
    family,
    gradient: { from: f.from, to: f.to, angle: f.angle, glow: f.glow },
    accent: f.accent,
    glyphTone: GLYPH_TONE,
    cornerStyle: "squircle",
    cornerRadiusPct: SQUIRCLE_RADIUS_PCT,
    cornerSmoothing: CORNER_SMOOTHING,
  };
}
