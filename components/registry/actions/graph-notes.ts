// The graph notes in the window: a tapped note row opens the note as a
// document over the notes list, built by the main process from the graph as it
// is now; "New note", "Add bullet" and "Flow in" write the graph's notes
// through the main process and open the note again as it now stands. "Flow in"
// without a flow entry named first lists the project's captured thoughts to
// pick from. A refused write says why.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed, type Rec, type VerbKit } from "../verb-kit";
import { FLOW_PICK_SURFACE_ID, GRAPH_NOTES_VERBS, NOTE_DOC_OPEN_VERB, NOTE_DOC_SURFACE_ID, NOTE_DOC_SURFACE_PREFIX } from "../../notes/graph-notes-ids-pure";
import { NOTES_PROMPTS } from "./notes";

export const GRAPH_NOTES_VERB_TEXT = Object.freeze({
  title: "That note can't be opened",
  gone: "It may have been moved or removed.",
  refused: "That didn't go through",
  unreachable: "The notes can't be reached right now.",
  nothingToFlow: "Nothing to flow in",
});

const layoutRef = (spec: Rec): string => trimmed(isRec(spec.layout) ? spec.layout.primary_object_ref : "");

/** The note a tap is about: the reference's rest, else the one the control names, else the note open over the list. */
export function graphNoteRefOf(rest: string, ctx: SurfaceCtx): string {
  const detail = isRec(ctx.detail) ? ctx.detail : {};
  const open = detail.surface_id === NOTE_DOC_SURFACE_ID ? layoutRef(detail) : detail.surface_id === FLOW_PICK_SURFACE_ID ? trimmed(detail.note_ref) : "";
  return trimmed(rest) || trimmed(ctx.note_ref) || open;
}

/** The note's document, asked for again; shown over the list when the pane can. False when it cannot be shown. */
async function openNoteDoc(kit: VerbKit, ref: string, ctx: SurfaceCtx): Promise<boolean> {
  if (typeof ctx.openDetail !== "function") return false;
  const answer = await kit.call("rebuildSurface", `${NOTE_DOC_SURFACE_PREFIX}${ref}`);
  const spec = isRec(answer) ? answer.spec : null;
  if (isRec(spec) && typeof spec.code !== "string") {
    await (ctx.openDetail as (r: string, d: unknown) => unknown)(ref, spec);
    return true;
  }
  await kit.showMessage(GRAPH_NOTES_VERB_TEXT.title, (isRec(spec) && trimmed(spec.message)) || GRAPH_NOTES_VERB_TEXT.gone);
  return false;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);

  /** A write's answer: the note open again as it now stands and the list redrawn, else why it was refused. */
  const settle = async (answer: unknown, ref: string, ctx: SurfaceCtx) => {
    if (!isRec(answer) || answer.ok !== true) {
      await kit.showMessage(GRAPH_NOTES_VERB_TEXT.refused, (isRec(answer) && trimmed(answer.error)) || GRAPH_NOTES_VERB_TEXT.unreachable);
      return;
    }
    const note = trimmed(answer.note_ref) || ref;
    if (note) await openNoteDoc(kit, note, ctx);
    await kit.refresh("", ctx);
  };

  reg.action(NOTE_DOC_OPEN_VERB, async (rest: string, ctx: SurfaceCtx) => {
    const ref = rest.trim();
    if (ref) await openNoteDoc(kit, ref, ctx);
  });

  reg.action(GRAPH_NOTES_VERBS.create, async (_rest, ctx) => {
    const title = trimmed(ctx.text) || (await kit.askInput(NOTES_PROMPTS.title));
    if (!title) return;
    await settle(await kit.call("graphNotesCreate", { title }), "", ctx);
  });

  reg.action(GRAPH_NOTES_VERBS.append, async (rest, ctx) => {
    const ref = graphNoteRefOf(rest, ctx);
    if (!ref) return;
    const body = trimmed(ctx.text) || (await kit.askInput(NOTES_PROMPTS.bullet));
    if (!body) return;
    await settle(await kit.call("graphNotesAppend", { note_ref: ref, text: body }), ref, ctx);
  });

  reg.action(GRAPH_NOTES_VERBS.fromFlow, async (rest, ctx) => {
    const ref = graphNoteRefOf(rest, ctx);
    if (!ref) return;
    const flow = trimmed(ctx.flow_ref);
    // Picking needs the pane to show the entries in.
    if (!flow && typeof ctx.openDetail !== "function") return;
    if (flow) {
      await settle(await kit.call("graphNotesFromFlow", { note_ref: ref, flow_ref: flow }), ref, ctx);
      return;
    }
    // No entry named yet: the project's captured thoughts, to pick one from.
    const answer = await kit.call("graphNotesFlow", { note_ref: ref });
    const spec = isRec(answer) && answer.ok === true && isRec(answer.spec) ? answer.spec : null;
    if (!spec) {
      await kit.showMessage(GRAPH_NOTES_VERB_TEXT.refused, (isRec(answer) && trimmed(answer.error)) || GRAPH_NOTES_VERB_TEXT.unreachable);
      return;
    }
    const entries = (Array.isArray(spec.components) ? spec.components : []).filter(isRec).flatMap((c) => (Array.isArray(c.items) ? c.items : []));
    if (entries.length === 0) {
      const empty = isRec(spec.states) && isRec(spec.states.empty) ? trimmed(spec.states.empty.message) : "";
      await kit.showMessage(GRAPH_NOTES_VERB_TEXT.nothingToFlow, empty);
      return;
    }
    const detail = isRec(ctx.detail) ? ctx.detail : null;
    await (ctx.openDetail as (r: string, d: unknown) => unknown)(ref, { ...spec, note_ref: ref, ...(detail?.surface_id === NOTE_DOC_SURFACE_ID ? { note_doc: detail } : {}) });
  });
  return reg;
}

export default { register };
