// The project's notes list, and one note opened from it as a document over
// the list: its bullets with their source and time, its own writes ("Add
// bullet", "Flow in") and a way back to every note. "Flow in" lists the
// captured thoughts the note can take, each with its own button. With no note
// open the list is the generic body's.
//
// Window code: drawing goes through the primitives bag and the registry's own drawers.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { actionSender } from "../verb-kit";
import { componentsOf, isRec, stateMessage, text, type Rec } from "./tab-kit";
import { paneButton } from "./pane-button";
import { drawComponent } from "./detail-kit";
import { FLOW_PICK_SURFACE_ID, GRAPH_NOTES_ACTIONS, NOTE_DOC_OPEN_VERB, NOTE_DOC_SURFACE_ID } from "../../notes/graph-notes-ids-pure";

export const NOTES_INDEX_TAB_ID = "notes-index";
export const NOTES_INDEX_TEXT = Object.freeze({ allNotes: "All notes", untitled: "Note", flowIn: "Flow in", flowInto: "Flow into ", backToNote: "Back to the note" });


const backToList = (prims: RendererPrims, ctx: SurfaceCtx) =>
  paneButton(prims, NOTES_INDEX_TEXT.allNotes, () => (typeof ctx.closeDetail === "function" ? (ctx.closeDetail as () => unknown)() : undefined));

/** The document's own writes as the pane's buttons, each naming the note it is about. */
function docActions(prims: RendererPrims, spec: Rec, ctx: SurfaceCtx, note: string): Node[] {
  const send = actionSender(ctx);
  if (!send) return [];
  const actions = (Array.isArray(spec.actions) ? spec.actions : []).filter((a): a is Rec => isRec(a) && text(a.action_ref) !== "");
  return actions
    .map((action) => paneButton(prims, text(action.label) || text(action.action_ref), () => send(text(action.action_ref), { source: "spec", action, note_ref: note })))
    .filter((b): b is Node => !!b);
}

/** The note open over the list, when the owner tapped one; nothing otherwise. */
function noteDoc(reg: SurfaceRegistry, prims: RendererPrims, ctx: SurfaceCtx): Node[] {
  const spec = isRec(ctx.detail) ? ctx.detail : null;
  if (spec && text(spec.surface_id) === FLOW_PICK_SURFACE_ID && text(spec.note_ref)) return flowPick(reg, prims, spec, ctx);
  if (!spec || text(spec.surface_id) !== NOTE_DOC_SURFACE_ID || !prims.el) return [];
  const bullets = componentsOf(spec).find((c) => c.kind === "note_bullets");
  const count = Array.isArray(bullets?.items) ? bullets.items.length : 0;
  const out: Node[] = [];
  const head = prims.largeTitle?.(text(spec.title).trim() || NOTES_INDEX_TEXT.untitled, `${count} ${count === 1 ? "bullet" : "bullets"}`);
  if (head) out.push(head);
  // The bullets with their source and time are the document; its Markdown form says the same again, so it is
  // left to an export rather than drawn twice.
  const note = text(isRec(spec.layout) ? spec.layout.primary_object_ref : "");
  const body = prims.el("article", { class: "note-doc", "data-ref": note || undefined });
  if (bullets && count > 0) body.append(...drawComponent(reg, bullets, spec, ctx));
  else body.append(prims.emptyState?.(spec, "file-text", stateMessage(spec, "empty")) ?? prims.el("div", { class: "pane-empty", role: "status", text: stateMessage(spec, "empty") }));
  out.push(body);
  const back = backToList(prims, ctx);
  const buttons = [...(note ? docActions(prims, spec, ctx, note) : []), ...(back ? [back] : [])];
  if (buttons.length) out.push(prims.el("div", { class: "pane-actions" }, buttons));
  return out;
}

/** The captured thoughts a note can take, each with a button that brings it into the note. */
function flowPick(reg: SurfaceRegistry, prims: RendererPrims, spec: Rec, ctx: SurfaceCtx): Node[] {
  const send = actionSender(ctx);
  if (!prims.el || !send) return [];
  const note = text(spec.note_ref);
  const doc = isRec(spec.note_doc) ? spec.note_doc : null;
  const noteTitle = text(doc?.title).trim();
  const out: Node[] = [];
  const head = prims.largeTitle?.(noteTitle ? `${NOTES_INDEX_TEXT.flowInto}${noteTitle}` : NOTES_INDEX_TEXT.flowIn, null);
  if (head) out.push(head);
  const list = prims.el("div", { class: "note-flow-pick", "data-note": note });
  const entries = componentsOf(spec).find((c) => c.kind === "notes");
  if (entries) list.append(...drawComponent(reg, entries, spec, ctx));
  for (const row of Array.from(list.querySelectorAll<HTMLElement>(".glist-row[data-ref]"))) {
    const flow = row.getAttribute("data-ref") ?? "";
    const words = row.querySelector(".glist-title-text")?.textContent ?? "";
    const add = paneButton(prims, NOTES_INDEX_TEXT.flowIn, () => send(GRAPH_NOTES_ACTIONS.fromFlow, { source: "flow-pick", note_ref: note, flow_ref: flow }));
    if (!add) continue;
    if (words) (add as HTMLElement).setAttribute("aria-label", `${NOTES_INDEX_TEXT.flowIn}: ${words}`);
    row.append(add);
  }
  out.push(list);
  const back = paneButton(prims, NOTES_INDEX_TEXT.backToNote, () => send(`${NOTE_DOC_OPEN_VERB}:${note}`, { source: "flow-pick" }));
  const all = backToList(prims, ctx);
  out.push(prims.el("div", { class: "pane-actions" }, [back, all].filter((b): b is Node => !!b)));
  return out;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(NOTES_INDEX_TAB_ID, (_data, ctx) => noteDoc(reg, prims, ctx ?? {}));
  return reg;
}

export default { register };
