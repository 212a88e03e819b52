// The product's loading mark: a warm four-point spark that twinkles and slowly
// turns, with an optional short verb beside it ("Tuning…") that changes every
// couple of seconds. Used wherever something is in flight, so every wait looks
// alike.
//
// Window code: nodes are built through the injected builders (the page's by
// default); nothing happens on import.
import { el as pageEl, type ElFn } from "../pane/el";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export type SparkSize = "sm" | "md" | "lg";

export const DEFAULT_VERBS: readonly string[] = Object.freeze(["Summoning", "Warming up", "Tuning", "Gathering", "Conjuring", "Thinking"]);

export const SPARK_SIZES: Readonly<Record<SparkSize, number>> = Object.freeze({ sm: 16, md: 22, lg: 32 });
export const DEFAULT_SPARK_SIZE: SparkSize = "md";
/** How long one verb stays before the next fades in. */
export const SPARK_VERB_INTERVAL_MS = 2000;
/** The fade-out half of a verb change; the new verb then fades in. */
export const SPARK_FADE_MS = 180;
export const SPARK_GRADIENT_PREFIX = "zodi-spark-grad-";
export const SPARK_DEFAULT_LABEL = "Loading";
export const SPARK_ELLIPSIS = "…";
// A four-point star on the 100-unit box: long points with softly pinched waists.
export const SPARK_PATH = "M50 3C53.5 33 67 46.5 97 50C67 53.5 53.5 67 50 97C46.5 67 33 53.5 3 50C33 46.5 46.5 33 50 3Z";

export const SVG_NS = "http://www.w3.org/2000/svg";

export interface SparkOptions {
  size?: unknown;
  verbs?: unknown;
  rotate?: unknown;
  reducedMotion?: unknown;
  label?: unknown;
}

export interface SparkSettings {
  size: SparkSize;
  px: number;
  verbs: string[];
  rotate: boolean;
  reducedMotion: boolean;
  label: string;
}

const isSize = (v: unknown): v is SparkSize => v === "sm" || v === "md" || v === "lg";

/** A size name in pixels; an unknown name is the medium spark. */
export function sizePx(size: unknown): number {
  return SPARK_SIZES[isSize(size) ? size : DEFAULT_SPARK_SIZE];
}

/**
 * Settles the options: a medium spark by default; without a verb list a small
 * spark shows none and a medium or large one the default verbs; an empty list
 * shows the bare spark.
 */
export function normalizeSparkOptions(options?: SparkOptions | null): SparkSettings {
  const o = options && typeof options === "object" ? options : {};
  const size = isSize(o.size) ? o.size : DEFAULT_SPARK_SIZE;
  const verbs = Array.isArray(o.verbs)
    ? o.verbs.filter((v): v is string => typeof v === "string").map((v) => v.trim()).filter(Boolean)
    : size === "sm"
      ? []
      : DEFAULT_VERBS.slice();
  const label = typeof o.label === "string" && o.label.trim() ? o.label.trim() : SPARK_DEFAULT_LABEL;
  return { size, px: SPARK_SIZES[size], verbs, rotate: o.rotate !== false, reducedMotion: o.reducedMotion === true, label };
}

/** The verb shown at a step of the rotation: list order, starting again after the last. */
export function verbAt(verbs: readonly string[] | null | undefined, step: number): string {
  if (!Array.isArray(verbs) || verbs.length === 0) return "";
  const n = Number.isFinite(step) ? Math.trunc(step) : 0;
  return verbs[((n % verbs.length) + verbs.length) % verbs.length] ?? "";
}

export type SvgElFn = (tag: string, attrs?: Record<string, string> | null) => Element;

/** The vector builder of the page's own document. */
export const pageSvgEl: SvgElFn = (tag, attrs) => {
  const node = globalThis.document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs ?? {})) node.setAttribute(k, v);
  return node;
};

// One count for the page, so two sparks never share a gradient.
let glyphCount = 0;

/** The spark's vector glyph, `px` square, filled with its own copper-to-gold gradient. */
export function sparkGlyph(svgEl: SvgElFn, px: number): Element {
  glyphCount += 1;
  const id = `${SPARK_GRADIENT_PREFIX}${glyphCount}`;
  const svg = svgEl("svg", {
    class: "zodi-spark-glyph",
    viewBox: "0 0 100 100",
    width: String(px),
    height: String(px),
    "aria-hidden": "true",
    focusable: "false",
  });
  const defs = svgEl("defs");
  const grad = svgEl("linearGradient", { id, x1: "12%", y1: "8%", x2: "88%", y2: "92%" });
  const stops: [string, string][] = [
    ["0%", "--zodi-spark-gold"],
    ["55%", "--zodi-spark-copper"],
    ["100%", "--zodi-spark-copper-deep"],
  ];
  for (const [offset, variable] of stops) grad.appendChild(svgEl("stop", { offset, style: `stop-color: var(${variable})` }));
  defs.appendChild(grad);
  svg.appendChild(defs);
  svg.appendChild(svgEl("path", { class: "zodi-spark-star", d: SPARK_PATH, fill: `url(#${id})` }));
  return svg;
}

export const SPARK_STYLE_ID = "zodi-spark-styles";

// The sheen leans on the palette's accent but stays anchored to the metal colours.
export const SPARK_CSS = `
:where(:root){--zodi-spark-gold:color-mix(in srgb,#f0c46a 82%,var(--accent,#c46f35));--zodi-spark-copper:color-mix(in srgb,#d07a3c 80%,var(--accent,#c46f35));--zodi-spark-copper-deep:color-mix(in srgb,#8e4521 84%,var(--accent,#c46f35))}
.zodi-spark{display:inline-flex;align-items:center;gap:7px;color:var(--ink-2,#6c635a);line-height:1}
.zodi-spark-glyph{flex:none;display:block;transform-origin:50% 50%;animation:zodi-spark-twinkle 2.4s ease-in-out infinite,zodi-spark-turn 9s cubic-bezier(.45,0,.2,1) infinite}
.zodi-spark-verb{font-size:13px;transition:opacity .18s ease}
.zodi-spark-verb.is-fading{opacity:0}
.zodi-spark.is-reduced-motion .zodi-spark-glyph{animation:zodi-spark-breathe 3s ease-in-out infinite}
.zodi-spark.is-reduced-motion .zodi-spark-verb{transition:none}
@keyframes zodi-spark-twinkle{0%,100%{opacity:1;scale:1}50%{opacity:.78;scale:.9}}
@keyframes zodi-spark-turn{0%,20%{rotate:0deg}25%,45%{rotate:90deg}50%,70%{rotate:180deg}75%,95%{rotate:270deg}100%{rotate:360deg}}
@keyframes zodi-spark-breathe{0%,100%{opacity:1}50%{opacity:.6}}
@media (prefers-reduced-motion: reduce){.zodi-spark-glyph{animation:zodi-spark-breathe 3s ease-in-out infinite}.zodi-spark-verb{transition:none}}
`;

function ensureSparkStyles(doc: Document | null | undefined): void {
  ensureStyleOnce(doc, SPARK_STYLE_ID, SPARK_CSS);
}

function prefersReducedMotion(doc: Document | null | undefined): boolean {
  try {
    const win = (doc?.defaultView ?? globalThis) as { matchMedia?: (query: string) => { matches: boolean } };
    return typeof win.matchMedia === "function" && win.matchMedia("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
}

export type SparkNode = HTMLElement & { stop(): void };
export type LoadingSpark = (options?: SparkOptions) => SparkNode;

/** A spark maker over the given builders (each defaults to the page's). */
export function makeLoadingSpark(deps: { el?: ElFn | null; svgEl?: SvgElFn | null } = {}): LoadingSpark {
  const el = typeof deps?.el === "function" ? deps.el : pageEl;
  const svgEl = typeof deps?.svgEl === "function" ? deps.svgEl : pageSvgEl;
  return (options) => {
    const o = normalizeSparkOptions(options);
    const verb = o.verbs.length > 0 ? el("span", { class: "zodi-spark-verb", "aria-hidden": "true", text: `${o.verbs[0]}${SPARK_ELLIPSIS}` }) : null;
    const node = el("span", { class: `zodi-spark zodi-spark-${o.size}`, role: "status", "aria-label": o.label, "data-size": o.size }, [
      sparkGlyph(svgEl, o.px),
      verb,
    ]) as SparkNode;
    const doc = (node as { ownerDocument?: Document | null }).ownerDocument;
    ensureSparkStyles(doc);
    const reduced = o.reducedMotion || prefersReducedMotion(doc);
    if (reduced) {
      try {
        node.classList.add("is-reduced-motion");
      } catch {
        // the sheet's own media rule still quiets it
      }
    }

    let timer: ReturnType<typeof setInterval> | null = null;
    let fade: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      if (fade !== null) clearTimeout(fade);
      timer = null;
      fade = null;
    };
    node.stop = stop;

    if (verb && o.rotate && o.verbs.length > 1) {
      let step = 0;
      const show = (text: string) => {
        verb.textContent = `${text}${SPARK_ELLIPSIS}`;
      };
      timer = setInterval(() => {
        // Gone from the page with its pane: leave no timer behind.
        if ((node as { isConnected?: boolean }).isConnected === false) return stop();
        step += 1;
        const next = verbAt(o.verbs, step);
        if (reduced) return show(next);
        try {
          verb.classList.add("is-fading");
        } catch {
          return show(next);
        }
        fade = setTimeout(() => {
          fade = null;
          show(next);
          try {
            verb.classList.remove("is-fading");
          } catch {
            // the verb stays readable
          }
        }, SPARK_FADE_MS);
      }, SPARK_VERB_INTERVAL_MS);
    }
    return node;
  };
}
