// The window's first page: boots from the surface map and keeps it current
// from the surface patch pushes. A patch that lands before the boot data is
// queued and applied after it, so a late boot answer never undoes a newer push.
//
// Window code: no platform calls; the bridge is the only way out.

export interface SurfacePatch {
  id: string;
  spec: unknown;
}

export interface BootState {
  booted: boolean;
  error: string | null;
  surfaces: Record<string, unknown>;
  applied: SurfacePatch[];
  queued: SurfacePatch[];
}

interface BridgeLike {
  getSurfaces(): Promise<unknown>;
  onSurfacePatch(fn: (patch: SurfacePatch) => void): () => void;
}

export function createBoot(bridge: BridgeLike, render: (state: BootState) => void = () => undefined) {
  const state: BootState = { booted: false, error: null, surfaces: {}, applied: [], queued: [] };
  const apply = (patch: SurfacePatch) => {
    if (!patch || typeof patch.id !== "string") return;
    state.surfaces[patch.id] = patch.spec;
    state.applied.push(patch);
  };
  const remove = bridge.onSurfacePatch((patch) => {
    if (state.booted) {
      apply(patch);
      render(state);
    } else state.queued.push(patch);
  });
  const ready = (async () => {
    const answer = (await bridge.getSurfaces()) as { surfaces?: Record<string, unknown>; error?: unknown } | null;
    if (!answer || typeof answer !== "object" || answer.error || !answer.surfaces) {
      state.error = typeof answer?.error === "string" ? answer.error : "The window couldn't load.";
    } else {
      state.surfaces = { ...answer.surfaces };
    }
    state.booted = true;
    for (const patch of state.queued.splice(0)) apply(patch);
    render(state);
    return state;
  })();
  return { state, ready, remove };
}
