// Text contrast as the eye meets it: for every element that draws text in a
// subtree of a live page, its colour against the background it sits on (the
// first opaque ancestor background, with the translucent ones in between laid
// over it), scored by WCAG's relative-luminance ratio.
import type { Page } from "playwright-core";

export const MIN_CONTRAST = 4.5;

export interface ContrastFinding {
  text: string;
  where: string;
  fg: string;
  bg: string;
  ratio: number;
}

export interface ContrastWalk {
  /** Elements below the minimum. */
  low: ContrastFinding[];
  /** How many text elements were scored. */
  checked: number;
  /** Exempt as WCAG allows: inactive controls and purely decorative glyphs. */
  exempt: number;
}

// Plain script text, evaluated as an expression in the page (no function
// built from text there, so the page's content policy has nothing to refuse).
const WALK_SCRIPT = (rootSelector: string, min: number) => `
(() => {
  const min = ${JSON.stringify(min)};
  const roots = [...document.querySelectorAll(${JSON.stringify(rootSelector)})];
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 1;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  const cache = new Map();
  // Any CSS colour (rgb, color(srgb …), hex) to [r, g, b, a] by painting one pixel.
  const rgba = (css) => {
    if (cache.has(css)) return cache.get(css);
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = "rgba(0,0,0,0)";
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, 1, 1);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    const out = [d[0], d[1], d[2], d[3] / 255];
    cache.set(css, out);
    return out;
  };
  const over = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const lin = (c) => { c /= 255; return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4); };
  const lum = (c) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  const ratio = (a, b) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const hex = (c) => "#" + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, "0")).join("");
  const COLOUR = /(rgba?\\([^)]*\\)|color\\([^)]*\\)|#[0-9a-f]{3,8}\\b)/gi;

  // The colours the element may be drawn on: one, or one per stop of a gradient under it.
  const grounds = (el) => {
    const layers = [];
    let base = null;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      const cs = getComputedStyle(n);
      const image = cs.backgroundImage;
      if (image && image !== "none") {
        const stops = (image.match(COLOUR) || []).map(rgba).filter((c) => c[3] > 0);
        if (stops.length) { base = stops.map((c) => over(c, [255, 255, 255, 1])); break; }
      }
      const c = rgba(cs.backgroundColor);
      if (c[3] >= 0.999) { base = [c]; break; }
      if (c[3] > 0) layers.push(c);
    }
    if (!base) base = [[255, 255, 255, 1]];
    return base.map((b) => layers.reduceRight((under, top) => over(top, under), b));
  };
  const opacityOf = (el) => { let o = 1; for (let n = el; n && n.nodeType === 1; n = n.parentElement) o *= Number(getComputedStyle(n).opacity); return o; };
  const shown = (el) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  };
  const ownText = (el) => [...el.childNodes].filter((t) => t.nodeType === 3).map((t) => t.textContent).join("").replace(/\\s+/g, " ").trim();
  const where = (el) => {
    const parts = [];
    for (let n = el; n && n.nodeType === 1 && parts.length < 3; n = n.parentElement) {
      parts.unshift(n.tagName.toLowerCase() + (n.id ? "#" + n.id : "") + (n.classList.length ? "." + [...n.classList].slice(0, 2).join(".") : ""));
      if (n.id) break;
    }
    return parts.join(" > ");
  };
  // WCAG leaves out inactive controls and pure decoration: a disabled control, or a glyph hidden from assistive tech.
  const inactive = (el) => !!el.closest(":disabled, [aria-disabled='true'], .disabled");
  const decorative = (el, text) => !!el.closest("[aria-hidden='true']") && !/[\\p{L}\\p{N}]/u.test(text);

  const low = [];
  let checked = 0, exempt = 0;
  const seen = new Set();
  const score = (el, text, colour, own = 1) => {
    const fg = rgba(colour);
    const alpha = fg[3] * opacityOf(el) * own;
    for (const bg of grounds(el)) {
      const drawn = over([fg[0], fg[1], fg[2], alpha], bg);
      const r = ratio(drawn, bg);
      if (r < min) {
        const key = where(el) + "|" + text + "|" + hex(drawn) + "|" + hex(bg);
        if (!seen.has(key)) { seen.add(key); low.push({ text: text.slice(0, 60), where: where(el), fg: hex(drawn), bg: hex(bg), ratio: Math.round(r * 100) / 100 }); }
        return;
      }
    }
  };
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll("*")]) {
      if (el.closest("svg, script, style, noscript, template, .xterm-helper-textarea, .xterm-accessibility")) continue;
      const field = el.matches("input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=color]), textarea");
      // An empty editable box paints its placeholder from its data attribute, before its content.
      const painted = !field && el.matches("[contenteditable][data-placeholder]") && !(el.textContent || "").trim();
      const text = field ? (el.value || el.placeholder || "").trim() : painted ? (el.getAttribute("data-placeholder") || "").trim() : ownText(el);
      if (!text || !shown(el)) continue;
      if (inactive(el) || decorative(el, text)) { exempt++; continue; }
      checked++;
      if (painted) {
        const before = getComputedStyle(el, "::before");
        score(el, text, before.color, Number(before.opacity) || 1);
        continue;
      }
      const colour = field && !el.value ? getComputedStyle(el, "::placeholder").color : getComputedStyle(el).color;
      score(el, text, colour);
    }
  }
  return { low, checked, exempt };
})()
`;

/** Scores every text element drawn under the elements `rootSelector` matches. */
export function walkContrast(page: Page, rootSelector = "body", min = MIN_CONTRAST): Promise<ContrastWalk> {
  return page.evaluate(WALK_SCRIPT(rootSelector, min)) as Promise<ContrastWalk>;
}

/** One line per finding, for a failure message. */
export function describeFindings(findings: readonly (ContrastFinding & { theme?: string; view?: string })[]): string {
  return findings
    .map((f) => `${f.theme ?? ""}${f.view ? ` / ${f.view}` : ""}: "${f.text}" ${f.fg} on ${f.bg} = ${f.ratio}:1 (${f.where})`)
    .join("\n");
}
