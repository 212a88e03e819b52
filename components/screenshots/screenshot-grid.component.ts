// The Screenshots grid: rounded-square tiles drawn from the images' data URLs;
// a tap shows the image full size over the pane, another tap closes it.
//
// Window code: nodes from the injected `el`; texts from data are plain.
import type { RendererPrims, SurfaceRegistry } from "../registry/registry-types";
import { ensureStyleOnce } from "../ui/style-once";
import { GRID_KIND } from "./screenshots-spec-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");

const STYLE_ID = "zodi-screenshot-grid-styles";
const STYLES = `
.screenshot-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:10px}
.screenshot-tile{aspect-ratio:1;border-radius:14px;overflow:hidden;border:1px solid var(--hairline,rgba(0,0,0,.1));background:#f4efe8;padding:0;cursor:zoom-in}
.screenshot-tile img{width:100%;height:100%;object-fit:cover;display:block}
.screenshot-full{position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.78);display:flex;align-items:center;justify-content:center;cursor:zoom-out}
.screenshot-full img{max-width:92vw;max-height:92vh;border-radius:10px}
`;

function grid(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const doc = prims.getDocument?.() ?? (typeof document === "undefined" ? null : document);
    ensureStyleOnce(doc, STYLE_ID, STYLES);
    const shots = (Array.isArray(component.shots) ? component.shots : []).filter(isRec).filter((s) => /^data:image\//i.test(str(s.dataUrl)));
    if (shots.length === 0) return [];
    const tiles = shots.map((shot) => {
      const alt = `${str(shot.name)} (${str(shot.project)})`;
      const tile = el("button", { type: "button", class: "screenshot-tile", title: alt, "data-project": str(shot.project) || undefined }, [el("img", { src: str(shot.dataUrl), alt, loading: "lazy" })]);
      tile.addEventListener("click", () => {
        const body = tile.ownerDocument?.body;
        if (!body) return;
        const full = el("div", { class: "screenshot-full", role: "dialog", "aria-label": alt }, [el("img", { src: str(shot.dataUrl), alt })]);
        full.addEventListener("click", () => full.remove());
        body.appendChild(full);
      });
      return tile;
    });
    return [el("div", { class: "screenshot-grid" }, tiles)];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(GRID_KIND, grid(prims));
  return reg;
}

export default { register };
