// The install-wide on/off switches of pieces of the interface. A name outside
// the known list is never on, whatever a file says.

export const KNOWN_SURFACE_FLAGS = Object.freeze([
  "inbox",
  "onboarding-preview",
  "family-billing",
  "mixed-nav",
  "live-room",
  "right-chat",
  "starter-kits",
] as const);

export type SurfaceFlagName = (typeof KNOWN_SURFACE_FLAGS)[number];
export type SurfaceFlags = Record<SurfaceFlagName, boolean>;

export const DEFAULT_SURFACE_FLAGS: Readonly<SurfaceFlags> = Object.freeze({
  inbox: false,
  "onboarding-preview": true,
  "family-billing": false,
  "mixed-nav": true,
  "live-room": true,
  "right-chat": true,
  "starter-kits": false,
});

export const SURFACE_FLAGS_SCHEMA = "surface_flags.v1";

export function normalizeSurfaceFlags(value: unknown): SurfaceFlags {
  const input = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const out = {} as SurfaceFlags;
  for (const name of KNOWN_SURFACE_FLAGS) {
    let given: unknown;
    try {
      given = input[name];
    } catch {
      given = undefined;
    }
    out[name] = typeof given === "boolean" ? given : DEFAULT_SURFACE_FLAGS[name];
  }
  return out;
}

export function isSurfaceEnabled(flags: unknown, name: unknown): boolean {
  if (typeof name !== "string" || !(KNOWN_SURFACE_FLAGS as readonly string[]).includes(name)) return false;
  return normalizeSurfaceFlags(flags)[name as SurfaceFlagName];
}

export function serializeSurfaceFlags(flags: unknown): { schema_version: string; flags: SurfaceFlags } {
  return { schema_version: SURFACE_FLAGS_SCHEMA, flags: normalizeSurfaceFlags(flags) };
}
