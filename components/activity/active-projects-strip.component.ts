// The strip of projects at work, over the activity view: one tile per project
// with its newest picture, a status line and two quiet buttons in the look of
// the release cards' heart and comment. The buttons fire the tile's action
// references; "release.approve" records the approval of the project's newest
// release card, "release.comment" opens the Releases view on its thread.
//
// Window code: nodes from the injected primitives; texts from data are plain.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { ensureStyleOnce } from "../ui/style-once";
import { STRIP_KIND, STRIP_TEXT } from "./active-projects-strip-pure";

export { STRIP_KIND, STRIP_TEXT };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The verbs of the tiles' two buttons. */
export const STRIP_VERBS = Object.freeze(["release.approve", "release.comment"] as const);

const STYLE_ID = "zodi-active-projects-styles";
const STYLES = `
.active-projects-strip{display:flex;flex-direction:column;gap:6px;margin:0 0 12px}
.active-projects-title{margin:0;font-size:13px;font-weight:650;color:var(--ink-muted,#7a6f63)}
.active-projects-rail{display:flex;gap:10px;overflow-x:auto;padding-bottom:4px}
.active-project-tile{flex:none;width:200px;border:1px solid var(--hairline,rgba(0,0,0,.1));border-radius:12px;background:var(--plate,#fff);padding:8px;display:flex;flex-direction:column;gap:6px}
.active-project-head{display:flex;align-items:center;gap:6px;font-size:13px;font-weight:600}
.active-project-name{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.active-project-live{margin-left:auto;font-size:10.5px;font-weight:700;color:#fff;background:#3aa66a;border-radius:999px;padding:1px 7px}
.active-project-shot{width:100%;height:96px;object-fit:cover;object-position:top;border-radius:8px;background:#f4efe8}
.active-project-status{font-size:12px;color:var(--ink-muted,#7a6f63);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.active-project-actions{display:flex;gap:4px}
`;

type Prims = RendererPrims & { onEvent?: (ref: string) => unknown };

const icon = (prims: Prims, el: ElFn, name: string, size: number): Node => {
  try {
    if (prims.lucideIcon) return prims.lucideIcon(name, { size });
  } catch {
    // an empty stand-in below
  }
  return el("span", { class: "active-project-icon", "aria-hidden": "true" });
};

export function buildActiveProjectTile(tile: unknown, prims: Prims): HTMLElement {
  const el = prims.el as ElFn;
  const t = isRec(tile) ? tile : {};
  const name = text(t.projectName) || text(t.projectRef);
  const image = text(t.image);
  const picture = /^data:image\//i.test(image) || /^https?:\/\//i.test(image) ? image : "";
  const button = (cls: string, iconName: string, tip: string, aria: string, ref: string) => {
    const b = el("button", { type: "button", class: `release-react ${cls}`, title: tip, "aria-label": aria, ...(cls === "active-project-approve" ? { "aria-pressed": "false" } : {}) }, [icon(prims, el, iconName, 17)]);
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      if (ref && prims.onEvent) {
        try {
          void Promise.resolve(prims.onEvent(ref)).catch(() => undefined);
        } catch {
          // a failing handler leaves the tile as it is
        }
      }
    });
    return b;
  };
  return el("article", { class: "active-project-tile", "data-project-ref": text(t.projectRef) || undefined }, [
    el("div", { class: "active-project-head" }, [icon(prims, el, text(t.projectIcon) || "folder", 14), el("span", { class: "active-project-name", text: name }), t.live === true ? el("span", { class: "active-project-live", text: STRIP_TEXT.live }) : null]),
    picture ? el("img", { class: "active-project-shot", src: picture, alt: `${name}${STRIP_TEXT.shot}`, loading: "lazy" }) : null,
    el("div", { class: "active-project-status", text: text(t.status) }),
    el("div", { class: "active-project-actions" }, [
      button("active-project-approve", "heart", STRIP_TEXT.approve, `${STRIP_TEXT.approve} ${name}`, text(t.approveEvent)),
      button("active-project-comment", "message-circle", STRIP_TEXT.comment, `Comment on ${name}`, text(t.commentEvent)),
    ]),
  ]);
}

export function drawStrip(component: unknown, prims: RendererPrims, ctx?: SurfaceCtx): Node[] {
  const el = prims.el;
  const c = isRec(component) ? component : {};
  const tiles = Array.isArray(c.tiles) ? c.tiles : [];
  if (!el || tiles.length === 0) return [];
  const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : undefined;
  const withEvent: Prims = { ...prims, onEvent: onAction ? (ref) => onAction(ref) : undefined };
  const title = text(c.title) || STRIP_TEXT.title;
  const root = el("section", { class: "active-projects-strip", "aria-label": title }, [
    el("h3", { class: "active-projects-title", text: title }),
    el("div", { class: "active-projects-rail" }, tiles.map((tile) => buildActiveProjectTile(tile, withEvent))),
  ]);
  try {
    ensureStyleOnce(root.ownerDocument, STYLE_ID, STYLES);
  } catch {
    // unstyled tiles still read
  }
  return [root];
}

const bridgeOf = (prims: RendererPrims): Rec | null => {
  try {
    const b = prims.getBridge?.();
    return isRec(b) ? b : null;
  } catch {
    return null;
  }
};

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(STRIP_KIND, (component, _spec, ctx) => drawStrip(component, prims, ctx));
  // The Approve of a tile: the same approval as the heart of the card.
  reg.action("release.approve", async (rest) => {
    const eventId = rest.trim();
    const bridge = bridgeOf(prims);
    if (!eventId || !bridge || typeof bridge.approveReview !== "function") return;
    await (bridge.approveReview as (a: unknown) => unknown).call(bridge, { eventId });
  });
  // The Comment of a tile: the Releases view, on that card's thread.
  reg.action("release.comment", async (rest) => {
    const hooks = prims.getHooks?.() as Rec | undefined;
    const open = hooks && typeof hooks.__openSurface === "function" ? (hooks.__openSurface as (id: string) => unknown) : null;
    if (!open) return;
    await open("releases");
    const id = rest.trim();
    const doc = prims.getDocument?.();
    if (!id || !doc) return;
    // The thread opens once the card is drawn.
    for (let i = 0; i < 40; i += 1) {
      const toggle = doc.querySelector<HTMLElement>(`.releases [data-release-id="${CSS.escape(id)}"] .feed-comments-toggle`);
      if (toggle) {
        toggle.click();
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  return reg;
}

export default { register };
