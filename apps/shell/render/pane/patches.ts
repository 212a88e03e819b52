// Surfaces pushed by the main process after the boot read its map: a patch
// goes into the map the window booted with, or is held until that map
// arrives (a later patch for the same id replaces the held one). The state is
// published on the window so other page modules can read it.
//
// Window code: the window record and the repaint are handed in.

export const LIVE_DATA_KEY = "__liveData";
export const PENDING_PATCHES_KEY = "__pendingSurfacePatches";
export const PATCHED_IDS_KEY = "__patchedSurfaceIds";
export const REFRESH_CLI_APP_FEED_HOOK = "__refreshCliAppFeed";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface SurfaceMapLike {
  surfaces: Record<string, unknown>;
  [field: string]: unknown;
}

export interface SurfacePatchEnv {
  /** The window record the state is published on and the hooks are read from. */
  win?: unknown;
  /** Redraws the surface when it is on screen. */
  repaint?: (id: string) => void;
}

export interface SurfacePatches {
  receiveSurfacePatch(patch: unknown): void;
  /** A boot starts: nothing is patched, nothing is held, and patches wait for its fresh map. */
  beginBoot(): void;
  /** The boot's map arrived: held patches go into it and later patches land in it directly. */
  landBoot(map: SurfaceMapLike): void;
  /** The boot failed: patches land in the old map again, if there is one. */
  abortBoot(): void;
  readonly patched: Set<string>;
  readonly pending: Map<string, unknown>;
  readonly live: SurfaceMapLike | null;
  /** Ids patched, most recent last (at most `PATCH_LOG_MAX`). */
  readonly log: { id: string }[];
}

export const PATCH_LOG_MAX = 200;

const quietly = (fn: () => unknown) => {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // a hook's failure never breaks the window
  }
};

export function createSurfacePatches(env: SurfacePatchEnv = {}): SurfacePatches {
  const patched = new Set<string>();
  const pending = new Map<string, unknown>();
  const log: { id: string }[] = [];
  let live: SurfaceMapLike | null = null;
  // A boot's read is out: its fresh map is about to replace the live one.
  let holding = false;
  const win = isRec(env.win) ? env.win : null;

  const publish = () =>
    quietly(() => {
      if (!win) return;
      win[LIVE_DATA_KEY] = live;
      win[PENDING_PATCHES_KEY] = pending;
      win[PATCHED_IDS_KEY] = patched;
    });
  publish();

  return {
    patched,
    pending,
    log,
    get live() {
      return live;
    },
    receiveSurfacePatch(patch) {
      try {
        if (!isRec(patch) || typeof patch.id !== "string" || patch.id === "") return;
        const { id, spec } = patch;
        if (spec === undefined || spec === null) return;
        patched.add(id);
        log.push({ id });
        if (log.length > PATCH_LOG_MAX) log.splice(0, log.length - PATCH_LOG_MAX);
        if (live && isRec(live.surfaces)) live.surfaces[id] = spec;
        if (!live || holding) pending.set(id, spec);
        quietly(() => env.repaint?.(id));
        quietly(() => {
          const hook = win?.[REFRESH_CLI_APP_FEED_HOOK];
          if (typeof hook === "function") return (hook as (id: string) => unknown)(id);
        });
      } catch {
        // a bad patch never breaks the window
      }
    },
    beginBoot() {
      patched.clear();
      pending.clear();
      holding = true;
    },
    landBoot(map) {
      if (isRec(map) && isRec(map.surfaces)) {
        for (const [id, spec] of pending) map.surfaces[id] = spec;
        live = map;
      }
      pending.clear();
      holding = false;
      publish();
    },
    abortBoot() {
      holding = false;
    },
  };
}
