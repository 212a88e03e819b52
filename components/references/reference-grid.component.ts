// The References grid: squircle tiles drawn from the images' data URLs, a
// small app badge for a tag naming a known app, and a tap that opens the
// picture full size with the owner's note, the tags and the description.
//
// Window code: nodes from the injected `el`; texts from data are plain.
import type { RendererPrims, SurfaceRegistry } from "../registry/registry-types";
import { ensureStyleOnce } from "../ui/style-once";
import { assetUrl } from "../ui/asset-url";
import { drawableEmoji } from "../../services/apps/app-icons";
import { appBadgeRef, REFERENCE_GRID_KIND, toTile, type ReferenceTile } from "./references-spec-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const IMAGE_SRC = /^data:image\//i;

const STYLE_ID = "zodi-reference-grid-styles";
const STYLES = `
.reference-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:12px}
.reference-tile{position:relative;aspect-ratio:1;border-radius:22%;overflow:hidden;border:1px solid var(--hairline,rgba(0,0,0,.1));background:var(--surface-2,#f4efe8);padding:0;cursor:zoom-in}
.reference-tile img.reference-picture{width:100%;height:100%;object-fit:cover;display:block}
.reference-badge{position:absolute;right:8px;bottom:8px;width:26px;height:26px}
.reference-badge-chip{display:flex;align-items:center;justify-content:center;border-radius:50%;background:var(--surface-1,#fff);color:var(--text-1,#222);font:600 13px/1 system-ui;box-shadow:0 1px 3px rgba(0,0,0,.25)}
.reference-full{position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.8);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;color:#fff;cursor:zoom-out}
.reference-full img{max-width:90vw;max-height:76vh;border-radius:12px}
.reference-full p{margin:0;max-width:70ch;text-align:center}
.reference-full .reference-tags{opacity:.75;font-size:13px}
`;

function fullView(el: NonNullable<RendererPrims["el"]>, tile: ReferenceTile): HTMLElement {
  const lines = [tile.note, tile.tags.join(" · "), tile.autoDescription].map((t, k) => (t ? el("p", { class: k === 1 ? "reference-tags" : "reference-text" }, [t]) : null)).filter((n): n is HTMLElement => n !== null);
  const picture = IMAGE_SRC.test(tile.src) ? [el("img", { src: tile.src, alt: tile.name })] : [];
  const full = el("div", { class: "reference-full", role: "dialog", "aria-label": tile.name }, [...picture, ...lines]) as HTMLElement;
  full.addEventListener("click", () => full.remove());
  return full;
}

function grid(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const doc = prims.getDocument?.() ?? (typeof document === "undefined" ? null : document);
    ensureStyleOnce(doc, STYLE_ID, STYLES);
    // The tiles already carry `src`; the item mapping fills in every other field.
    const tiles = (Array.isArray(component.items) ? component.items : []).map((t) => ({ ...toTile(t), src: isRec(t) && typeof t.src === "string" ? t.src : "" }));
    if (tiles.length === 0) return [];
    const nodes = tiles.map((tile) => {
      const children: Node[] = [];
      if (IMAGE_SRC.test(tile.src)) children.push(el("img", { class: "reference-picture", src: tile.src, alt: tile.name, loading: "lazy" }));
      // Without the emoji images shipped, the badge is the app's initial on a chip.
      const badge = appBadgeRef(tile.tags);
      const app = tile.tags.find((t) => appBadgeRef([t]) === badge)?.trim() ?? "";
      if (badge && drawableEmoji(badge)) children.push(el("img", { class: "reference-badge", src: String(assetUrl(badge)), alt: app, "data-badge": badge }));
      else if (badge) children.push(el("span", { class: "reference-badge reference-badge-chip", title: app, "data-badge": badge, text: app.charAt(0).toUpperCase() }));
      const button = el("button", { type: "button", class: "reference-tile", title: tile.note || tile.name, "data-reference-id": tile.id }, children);
      button.addEventListener("click", () => button.ownerDocument?.body?.appendChild(fullView(el, tile)));
      return button;
    });
    return [el("div", { class: "reference-grid" }, nodes)];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(REFERENCE_GRID_KIND, grid(prims));
  return reg;
}

export default { register };
