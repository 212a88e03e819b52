// The one place where a tapped action reference becomes behaviour: split the
// reference, look the verb up, record a usage event naming only the verb and
// the surface, and run the handler. A verb without a handler does nothing at
// all, and a failing handler never takes the pane down.
//
// Window code: the registry and the bridge are handed in.
import type { SurfaceCtx, SurfaceRegistry } from "../../../../components/registry/registry";
import { lookupHandler, splitRef } from "../../../../components/registry/verb-kit";

export type OnAction = (ref: string, extra?: Record<string, unknown>) => Promise<void>;

export interface DispatchDeps {
  registry: SurfaceRegistry;
  /** The bridge, read at every dispatch. */
  getBridge?: () => unknown;
  /** The surface active in the pane; else the context's `surfaceId`. */
  surfaceId?: () => string;
}

function track(deps: DispatchDeps, verb: string, surface: string): void {
  try {
    const bridge = deps.getBridge?.() as { trackUi?: (kind: string, payload: unknown) => unknown } | null | undefined;
    if (!bridge || typeof bridge.trackUi !== "function") return;
    const pending = bridge.trackUi("action", { verb, surface });
    if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => undefined);
  } catch {
    // usage telemetry is silent
  }
}

/** The dispatcher of one surface context. */
export function makeOnAction(ctx: SurfaceCtx, deps: DispatchDeps): OnAction {
  return async (ref, extra) => {
    if (typeof ref !== "string" || ref === "") return;
    const { verb, rest } = splitRef(ref);
    const handler = lookupHandler(deps.registry, verb);
    if (!handler) return;
    let surface = "";
    try {
      surface = deps.surfaceId?.() ?? (typeof ctx.surfaceId === "string" ? ctx.surfaceId : "");
    } catch {
      surface = "";
    }
    track(deps, verb, typeof surface === "string" ? surface : "");
    try {
      await handler(rest, { ...ctx, ...(extra && typeof extra === "object" ? extra : {}) });
    } catch {
      // a bad action never takes the pane down
    }
  };
}
