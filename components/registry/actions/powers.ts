// The powers verbs: one tap connects or disconnects a capability through the
// main process, which owns the grants; without that bridge method the request
// goes on the clipboard for the agent to carry out. The pane is refreshed in
// every case.
//
// Window code: the bridge and the clipboard come through the primitives bag.
import { connectPrompt, disconnectPrompt } from "../../../services/connectors/capability-catalog-pure";
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec } from "../verb-kit";

export const POWER_VERBS = Object.freeze({ connect: "powers.connect", disconnect: "powers.disconnect" });

function bridgeMethod(prims: RendererPrims, name: string): ((id: string) => unknown) | null {
  try {
    const bridge = prims.getBridge?.();
    const fn = isRec(bridge) ? bridge[name] : undefined;
    return typeof fn === "function" ? (id: string) => (fn as (id: string) => unknown).call(bridge, id) : null;
  } catch {
    return null;
  }
}

async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // the pane stays up whatever failed
  }
}

export function powerVerb(prims: RendererPrims, method: "connectPower" | "disconnectPower", prompt: (id: string) => string) {
  return async (rest: string, ctx: SurfaceCtx): Promise<void> => {
    const id = String(rest ?? "").trim();
    if (id) {
      const call = bridgeMethod(prims, method);
      // The method's presence is the gate, not its answer.
      if (call) await quietly(() => call(id));
      else await quietly(() => prims.copyText?.(prompt(id)));
    }
    await quietly(() => ctx?.refresh?.());
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.action(POWER_VERBS.connect, powerVerb(prims, "connectPower", connectPrompt));
  reg.action(POWER_VERBS.disconnect, powerVerb(prims, "disconnectPower", disconnectPrompt));
  return reg;
}

export default { register };
