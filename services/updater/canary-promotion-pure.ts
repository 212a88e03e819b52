// Whether a canary is rolled back, held or promoted, from its health on the
// box and a soak clock; and the manifest edits that carry the decision out.
// Every missing or doubtful input holds: only a positively healthy soak promotes.
import { buildManifest } from "./publish-pure";

type Rec = Record<string, unknown>;

export const DEFAULT_SOAK_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_MIN_HEALTHY = 3;

export type CanaryAction = "rollback" | "hold" | "promote";
export interface CanaryDecision {
  action: CanaryAction;
  reason: string;
}
export interface CanaryHealth {
  badBuilds?: unknown;
  healthyInstalls?: unknown;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const canaryId = (manifest: unknown): string => {
  if (!isRec(manifest) || !isRec(manifest.canary) || typeof manifest.canary.buildId !== "string") return "";
  return manifest.canary.buildId.trim();
};

export function decideCanary(input: { manifest: unknown; health?: unknown; now?: number; soakMs?: number; minHealthy?: number }): CanaryDecision {
  try {
    const id = canaryId(input.manifest);
    if (!id) return { action: "hold", reason: "no-canary" };
    const canary = (input.manifest as Rec).canary as Rec;
    const health: CanaryHealth = isRec(input.health) ? input.health : {};
    if (!Array.isArray(health.badBuilds)) return { action: "hold", reason: "health-unavailable" };
    const suspect = health.badBuilds.find((row) => isRec(row) && typeof row.buildId === "string" && row.buildId.trim() === id && row.suspect === true) as Rec | undefined;
    if (suspect) return { action: "rollback", reason: `suspect:${finite(suspect.distinctInstalls) ? suspect.distinctInstalls : "?"}` };
    const clock = typeof canary.stagedAt === "string" && canary.stagedAt.trim() ? canary.stagedAt : canary.builtAt;
    const since = typeof clock === "string" ? Date.parse(clock) : NaN;
    const now = input.now === undefined ? Date.now() : input.now;
    const soakMs = input.soakMs ?? DEFAULT_SOAK_MS;
    if (!Number.isFinite(since) || !finite(now) || now - since < soakMs) return { action: "hold", reason: "soaking" };
    const healthy = finite(health.healthyInstalls) ? health.healthyInstalls : 0;
    const bar = finite(input.minHealthy) ? input.minHealthy : DEFAULT_MIN_HEALTHY;
    if (healthy < bar || healthy <= 0) return { action: "hold", reason: `insufficient-signal:${healthy}/${bar}` };
    return { action: "promote", reason: `healthy-soak:${healthy}` };
  } catch {
    return { action: "hold", reason: "no-canary" };
  }
}

/** The canary's release becomes the top level, in the shape a publish makes; the canary key is gone. */
export function promoteCanaryManifest(manifest: Rec): Rec {
  const canary = isRec(manifest.canary) ? manifest.canary : {};
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  // The channel fields never reach the top level.
  return {
    ...buildManifest({
      buildId: text(canary.buildId),
      builtAt: text(canary.builtAt),
      tarballUrl: text(canary.url),
      notes: text(canary.notes),
      version: text(canary.version) || null,
      sha256: text(canary.sha256) || null,
      bundledPackages: canary.bundledPackages,
    }),
  };
}

/** The stable top level exactly as it was, without the canary. */
export function rollbackCanaryManifest(manifest: Rec): Rec {
  const { canary: _dropped, ...stable } = manifest;
  return stable;
}
