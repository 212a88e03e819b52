// The flow triage verbs: a row's "Add to queue", "View" and "Dismiss". Each
// asks the main process for one idea by id, then the pane is rebuilt.
//
// Window code: the bridge comes through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed } from "../verb-kit";

type Answer = { ok?: boolean; error?: string; task?: { title?: string; rawText?: string; kind?: string; project?: string; track?: string | null } } | null;

/** The idea's id: from the reference's tail, else from the clicked row's meta. */
function idOf(rest: string, ctx: SurfaceCtx): string {
  if (rest.trim()) return rest.trim();
  const action = isRec(ctx.action) ? ctx.action : {};
  const meta = isRec(action.meta) ? action.meta : {};
  return trimmed(meta.id) || trimmed(action.id);
}

export const FLOW_TRIAGE_VERBS = Object.freeze(["flow-triage.enqueue", "flow-triage.dismiss", "flow-triage.view"]);

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  for (const verb of ["enqueue", "dismiss", "view"] as const) {
    reg.action(`flow-triage.${verb}`, async (rest, ctx) => {
      const id = idOf(rest, ctx);
      if (!id) return;
      const answer = (await kit.call("flowTriage", { verb, id })) as Answer;
      if (answer && answer.ok === false) {
        await kit.showMessage("Not triaged", answer.error ?? "");
        return;
      }
      if (verb === "view") {
        const t = answer?.task ?? {};
        const where = t.track ? `${t.project} › ${t.track}` : (t.project ?? "");
        await kit.showMessage(t.title ?? id, [t.rawText, [t.kind, where].filter(Boolean).join(" · ")].filter(Boolean).join("\n\n"));
        return;
      }
      await kit.refresh("", ctx);
    });
  }
  return reg;
}

export default { register };
