// The trust center's access controls: "Let a project read another" asks whose
// data it is and which project may read it; "Make … private" takes a project's
// readers and writers away. The main process keeps the policies; the screen is
// drawn again from them, and a refusal is shown as the reason it gives.
//
// Window code: the bridge and the page hooks come through the primitives bag.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, makeVerbKit, trimmed, type VerbKit } from "../verb-kit";

export const TRUST_ACCESS_VERBS = Object.freeze({ grantRead: "trust.grant-read", makePrivate: "trust.make-private" });

export const TRUST_ACCESS_TEXT = Object.freeze({
  whose: "Whose data? (a project)",
  reader: "Which project may read it?",
  notChanged: "Access not changed",
});

async function answered(kit: VerbKit, answer: unknown, ctx: SurfaceCtx): Promise<void> {
  if (isRec(answer) && answer.ok === false) await kit.showMessage(TRUST_ACCESS_TEXT.notChanged, trimmed(answer.error) || trimmed(answer.reason));
  else await kit.sayNotice(answer);
  await kit.refresh("", ctx);
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  reg.action(TRUST_ACCESS_VERBS.grantRead, async (_rest, ctx) => {
    const project = await kit.askInput(TRUST_ACCESS_TEXT.whose);
    if (!project) return;
    const reader = await kit.askInput(TRUST_ACCESS_TEXT.reader);
    if (!reader) return;
    await answered(kit, await kit.call("trustGrantAccess", { project, reader, mode: "read" }), ctx);
  });
  reg.action(TRUST_ACCESS_VERBS.makePrivate, async (rest, ctx) => {
    const project = rest.trim();
    if (!project) return;
    await answered(kit, await kit.call("trustMakePrivate", { project }), ctx);
  });
  return reg;
}

export default { register };
