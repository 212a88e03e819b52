// The flow triage verbs: a row's "Add to queue", "View", "Dismiss" and
// "Comment". Each asks the main process for one idea by id, then the pane is rebuilt.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

type Answer = { ok?: boolean; error?: string; task?: { title?: string; rawText?: string; kind?: string; project?: string; track?: string | null }; thread?: string[] } | null;

export const COMMENT_PROMPT = "Comment on this thought";

/** The idea's id: from the reference's tail, else from the clicked row's meta. */
function idOf(rest: string, ctx: SurfaceCtx): string {
  if (rest.trim()) return rest.trim();
  const action = isRec(ctx.action) ? ctx.action : {};
  const meta = isRec(action.meta) ? action.meta : {};
  return trimmed(meta.id) || trimmed(action.id);
}

export const FLOW_TRIAGE_VERBS = Object.freeze(["flow-triage.enqueue", "flow-triage.dismiss", "flow-triage.view", "flow-triage.comment"]);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  for (const verb of ["enqueue", "dismiss", "view", "comment"] as const) {
    reg.action(`flow-triage.${verb}`, async (rest, ctx) => {
      const id = idOf(rest, ctx);
      if (!id) return;
      const text = verb === "comment" ? trimmed(ctx.text) || (await kit.askInput(COMMENT_PROMPT)) : "";
      if (verb === "comment" && !text) return;
      const answer = (await kit.call("flowTriage", verb === "comment" ? { verb, id, text } : { verb, id })) as Answer;
      if (answer && answer.ok === false) {
        await kit.showMessage(verb === "comment" ? "Comment not kept" : "Not triaged", answer.error ?? "");
        return;
      }
      if (verb === "view") {
        const t = answer?.task ?? {};
        const where = t.track ? `${t.project} › ${t.track}` : (t.project ?? "");
        const thread = Array.isArray(answer?.thread) && answer.thread.length > 1 ? answer.thread.slice(1).join("\n") : "";
        await kit.showMessage(t.title ?? id, [t.rawText, [t.kind, where].filter(Boolean).join(" · "), thread].filter(Boolean).join("\n\n"));
        // Seeing the thread marks it seen; the row's count follows.
        await kit.refresh("", ctx);
        return;
      }
      await kit.refresh("", ctx);
    });
  }
  return reg;
}

export default { register };
