// The two worlds behind the glass: Beach for light pages, Space for dark ones.
// Each bundles a palette, a calm ambient backdrop and a living-status hook;
// every backdrop is clamped into fixed calm bounds, so no pack's data can
// paint a loud or fast world. Platform-free.
import { DEFAULT_DARK_PALETTE, DEFAULT_PALETTE } from "../theme/palettes-pure";
import { NO_LIVING, resolveTheme, type LivingHook } from "../theme/resolve-theme-pure";

export interface EnvironmentBackdrop {
  readonly kind: "gradient" | "starfield";
  readonly sky: string;
  readonly skyOpacity?: number;
  readonly ambient?: boolean;
  readonly ambientOpacity?: number;
  readonly driftSeconds?: number;
  readonly motes: string;
}

export interface EnvironmentPack {
  readonly id: "beach" | "space";
  readonly name: string;
  readonly scheme: "light" | "dark";
  readonly paletteId: string;
  readonly livingHook: string;
  readonly assets: { readonly motif: string; readonly ambientTint: string; readonly glow: string; readonly sound: string };
  readonly backdrop: EnvironmentBackdrop;
}

export interface ResolvedEnvironment {
  id: string;
  name: string;
  scheme: "light" | "dark";
  paletteId: string;
  tokens: Record<string, string>;
  assets: { motif: string; ambientTint: string; glow: string; sound: string };
  backdrop: { kind: string; sky: string; skyOpacity: number; ambient: boolean; ambientOpacity: number; driftSeconds: number; motes: string };
}

export const CALM_BOUNDS = Object.freeze({ maxSkyOpacity: 0.6, maxAmbientOpacity: 0.7, minDriftSeconds: 90, maxDriftSeconds: 240 });

/** The soft accent wash warms slightly toward the accent while work runs high; it cannot break contrast. */
export const calmBreath: LivingHook = (_palette, status) => {
  const s = status && typeof status === "object" ? (status as Record<string, unknown>) : {};
  return s.throughput === "high" ? { "--accent-soft": "color-mix(in srgb, var(--accent) 12%, var(--accent-soft))" } : {};
};

export const LIVING_HOOKS: Readonly<Record<string, LivingHook>> = Object.freeze({ calmBreath, none: NO_LIVING });
/** A pack that names no hook, or one not in the table, lives without one. */
export const DEFAULT_LIVING_HOOK = "none";

export function livingHookFor(name: unknown): LivingHook {
  const key = typeof name === "string" && Object.prototype.hasOwnProperty.call(LIVING_HOOKS, name) ? name : DEFAULT_LIVING_HOOK;
  return LIVING_HOOKS[key];
}

export const BEACH: EnvironmentPack = Object.freeze({
  id: "beach",
  name: "Beach",
  scheme: "light",
  paletteId: DEFAULT_PALETTE,
  livingHook: "calmBreath",
  assets: Object.freeze({ motif: "horizon", ambientTint: "sand", glow: "sunlight", sound: "surf" }),
  backdrop: Object.freeze({
    kind: "gradient",
    sky: "linear-gradient(180deg, #f4efe6 0%, #efe6d8 60%, #e8dcc8 100%)",
    skyOpacity: 0.35,
    ambient: true,
    ambientOpacity: 0.45,
    driftSeconds: 160,
    motes: "sand",
  }),
} as const);

export const SPACE: EnvironmentPack = Object.freeze({
  id: "space",
  name: "Space",
  scheme: "dark",
  paletteId: DEFAULT_DARK_PALETTE,
  livingHook: "calmBreath",
  assets: Object.freeze({ motif: "stars", ambientTint: "slate", glow: "starlight", sound: "hum" }),
  backdrop: Object.freeze({
    kind: "starfield",
    sky: "radial-gradient(120% 90% at 50% -10%, rgba(124,132,144,.18) 0%, rgba(124,132,144,0) 60%)",
    skyOpacity: 0.4,
    ambient: true,
    ambientOpacity: 0.7,
    driftSeconds: 120,
    motes: "stars",
  }),
} as const);

export const ENVIRONMENTS: readonly EnvironmentPack[] = Object.freeze([BEACH, SPACE]);
export const ENVIRONMENT_IDS: readonly string[] = Object.freeze(ENVIRONMENTS.map((e) => e.id));
export const DEFAULT_ENVIRONMENT = BEACH;

export const isKnownEnvironment = (id: unknown): boolean => typeof id === "string" && ENVIRONMENT_IDS.includes(id);

/** The pack of an id; anything but "beach" or "space" gives the default pack. */
export function getEnvironment(id: unknown): EnvironmentPack {
  return ENVIRONMENTS.find((e) => e.id === id) ?? DEFAULT_ENVIRONMENT;
}

export const listEnvironments = (): readonly EnvironmentPack[] => ENVIRONMENTS;

/** The larger of the value and the lower bound, then the smaller of that and the upper. */
const clamp = (value: unknown, fallback: number, lo: number, hi: number) => {
  const n = typeof value === "number" && Number.isFinite(value) ? value : fallback;
  return Math.min(Math.max(n, lo), hi);
};

/** A backdrop held inside the calm bounds; kind, sky and motes pass through. */
export function clampBackdrop(b: EnvironmentBackdrop): ResolvedEnvironment["backdrop"] {
  return {
    kind: b.kind,
    sky: b.sky,
    skyOpacity: clamp(b.skyOpacity, 0, 0, CALM_BOUNDS.maxSkyOpacity),
    ambient: b.ambient === true,
    ambientOpacity: clamp(b.ambientOpacity, 0, 0, CALM_BOUNDS.maxAmbientOpacity),
    driftSeconds: clamp(b.driftSeconds, CALM_BOUNDS.minDriftSeconds, CALM_BOUNDS.minDriftSeconds, CALM_BOUNDS.maxDriftSeconds),
    motes: b.motes,
  };
}

/** A pack with its palette's tokens (the living hook laid over them) and its backdrop clamped calm; plain data throughout. */
export function resolveEnvironment(id: unknown, opts: { status?: unknown } = {}): ResolvedEnvironment {
  const pack = getEnvironment(id);
  const tokens = resolveTheme(pack.paletteId, { living: livingHookFor(pack.livingHook), status: opts?.status ?? {} });
  return { id: pack.id, name: pack.name, scheme: pack.scheme, paletteId: pack.paletteId, tokens: { ...tokens }, assets: { ...pack.assets }, backdrop: clampBackdrop(pack.backdrop) };
}
