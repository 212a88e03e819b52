// The environment of an interactive agent spawn. Only positive evidence on
// every count (no own key, the free tier on, both subscriptions known and off,
// a configured router) points Claude Code at the box's metered router; any
// missing or uncertain fact leaves the launch exactly as it would have been.
// The values go into the child's environment only: nothing here logs them.
import type { SurfaceFlagName } from "../surface-flags/surface-flags-pure";

type Env = Record<string, string | undefined>;

export const BYO_KEYS = Object.freeze([
  "ANTHROPIC_API_KEY",
  "ANTHROPIC_AUTH_TOKEN",
  "CLAUDE_CODE_OAUTH_TOKEN",
  "OPENAI_API_KEY",
  "OPENAI_API_TOKEN",
] as const);

export const BUILT_IN_FREE_TIER_FLAG: SurfaceFlagName = "family-billing";
export const BUILT_IN_FREE_TIER_MODEL = "gemini-flash-latest";

export type SpawnEnvSource = "byo" | "flag_off" | "uncertain" | "subscription" | "unchanged" | "zodi";

export interface SpawnEnvChoice {
  env: Env;
  source: SpawnEnvSource;
  model?: string;
}

export interface SpawnEnvOptions {
  surfaceFlags?: Record<string, unknown> | null;
  subscriptions?: { claude?: unknown; codex?: unknown } | null;
}

const field = (record: unknown, key: string): unknown => {
  if (!record || typeof record !== "object") return undefined;
  try {
    return (record as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
};

export function hasByoCredential(env: unknown): boolean {
  return BYO_KEYS.some((key) => {
    const value = field(env, key);
    return typeof value === "string" && value.trim() !== "";
  });
}

export function selectAgentSpawnEnv(base: Env | null | undefined, boxEnv?: Env | null, options?: SpawnEnvOptions | null): SpawnEnvChoice {
  const env: Env = base && typeof base === "object" ? base : {};
  try {
    if (hasByoCredential(env)) return { env, source: "byo" };
    if (field(field(options, "surfaceFlags"), BUILT_IN_FREE_TIER_FLAG) !== true) return { env, source: "flag_off" };
    const subscriptions = field(options, "subscriptions");
    const claude = field(subscriptions, "claude");
    const codex = field(subscriptions, "codex");
    if (typeof claude !== "boolean" || typeof codex !== "boolean") return { env, source: "uncertain" };
    if (claude || codex) return { env, source: "subscription" };
    const rawUrl = field(boxEnv, "ZODI_ROUTER_BASE_URL");
    const rawKey = field(boxEnv, "ZODI_ROUTER_KEY");
    const url = typeof rawUrl === "string" ? rawUrl.trim().replace(/\/+$/, "") : "";
    const key = typeof rawKey === "string" ? rawKey.trim() : "";
    if (!url || !key) return { env, source: "unchanged" };
    return { env: { ...env, ANTHROPIC_BASE_URL: url, ANTHROPIC_AUTH_TOKEN: key }, source: "zodi", model: BUILT_IN_FREE_TIER_MODEL };
  } catch {
    return { env, source: "unchanged" };
  }
}
