// A tapped note row opens the note as a document over the notes list: the
// main process builds the document from the graph as it is now.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";
import { NOTE_DOC_OPEN_VERB, NOTE_DOC_SURFACE_PREFIX } from "../../notes/graph-notes-ids-pure";

export const GRAPH_NOTES_VERB_TEXT = Object.freeze({ title: "That note can't be opened", gone: "It may have been moved or removed." });

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(NOTE_DOC_OPEN_VERB, async (rest: string, ctx: SurfaceCtx) => {
    const ref = rest.trim();
    if (!ref || typeof ctx.openDetail !== "function") return;
    const answer = await kit.call("rebuildSurface", `${NOTE_DOC_SURFACE_PREFIX}${ref}`);
    const spec = isRec(answer) ? answer.spec : null;
    if (isRec(spec) && typeof spec.code !== "string") {
      await (ctx.openDetail as (r: string, d: unknown) => unknown)(ref, spec);
      return;
    }
    await kit.showMessage(GRAPH_NOTES_VERB_TEXT.title, (isRec(spec) && trimmed(spec.message)) || GRAPH_NOTES_VERB_TEXT.gone);
  });
  return reg;
}

export default { register };
