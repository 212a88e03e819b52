// The project's notes list, and one note opened from it as a document over
// the list: its bullets with their source and time, and a way back to every note. With
// no note open the list is the generic body's.
//
// Window code: drawing goes through the primitives bag and the registry's own drawers.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { componentsOf, isRec, stateMessage, text, type Rec } from "./tab-kit";
import { paneButton } from "./pane-button";

export const NOTES_INDEX_TAB_ID = "notes-index";
export const NOTE_DOC_SURFACE_ID = "note-doc";
export const NOTES_INDEX_TEXT = Object.freeze({ allNotes: "All notes", untitled: "Note" });

const nodesOf = (v: unknown): Node[] => (Array.isArray(v) ? v.filter((n): n is Node => !!n && typeof (n as Node).nodeType === "number") : []);

function drawComponent(reg: SurfaceRegistry, prims: RendererPrims, component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] {
  const kind = text(component.kind);
  const drawer = Object.prototype.hasOwnProperty.call(reg.components, kind) ? reg.components[kind] : null;
  if (!drawer) return [];
  try {
    return nodesOf(drawer(component, spec, ctx));
  } catch {
    return [];
  }
}

/** The note open over the list, when the owner tapped one; nothing otherwise. */
function noteDoc(reg: SurfaceRegistry, prims: RendererPrims, ctx: SurfaceCtx): Node[] {
  const spec = isRec(ctx.detail) ? ctx.detail : null;
  if (!spec || text(spec.surface_id) !== NOTE_DOC_SURFACE_ID || !prims.el) return [];
  const bullets = componentsOf(spec).find((c) => c.kind === "note_bullets");
  const count = Array.isArray(bullets?.items) ? bullets.items.length : 0;
  const out: Node[] = [];
  const head = prims.largeTitle?.(text(spec.title).trim() || NOTES_INDEX_TEXT.untitled, `${count} ${count === 1 ? "bullet" : "bullets"}`);
  if (head) out.push(head);
  // The bullets with their source and time are the document; its Markdown form says the same again, so it is
  // left to an export rather than drawn twice.
  const body = prims.el("article", { class: "note-doc", "data-ref": text(isRec(spec.layout) ? spec.layout.primary_object_ref : "") || undefined });
  if (bullets && count > 0) body.append(...drawComponent(reg, prims, bullets, spec, ctx));
  else body.append(prims.emptyState?.(spec, "file-text", stateMessage(spec, "empty")) ?? prims.el("div", { class: "pane-empty", role: "status", text: stateMessage(spec, "empty") }));
  out.push(body);
  const back = paneButton(prims, NOTES_INDEX_TEXT.allNotes, () => (typeof ctx.closeDetail === "function" ? (ctx.closeDetail as () => unknown)() : undefined));
  if (back) out.push(prims.el("div", { class: "pane-actions" }, [back]));
  return out;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(NOTES_INDEX_TAB_ID, (_data, ctx) => noteDoc(reg, prims, ctx ?? {}));
  return reg;
}

export default { register };
