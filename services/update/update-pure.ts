// The build stamp's reading and the identity test behind update detection.
// No files, no clock: the main process and window code decide on what they pass in.

/** What `build-stamp.json` holds, as written. Optional keys are left out when unknown. */
export interface BuildStamp {
  buildId: string;
  builtAt: string;
  version?: string;
  runtimeVersion?: string;
  posthogKey?: string;
  posthogHost?: string;
}

/** A stamp as read back: publish-time keys dropped, `builtAt` null when missing. */
export interface ParsedStamp {
  buildId: string;
  builtAt: string | null;
  version?: string;
  runtimeVersion?: string;
}

export interface UpdateDetection {
  available: boolean;
  buildId: string | null;
}

export interface RuntimeCompatibility {
  compatible: boolean;
  expected: string | null;
  actual: string | null;
  reason: null | "runtime_version_mismatch";
}

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** A parsed object, JSON text or anything else; null when it is no usable stamp. */
export function parseStamp(raw: unknown): ParsedStamp | null {
  let value: unknown = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (!nonBlank(record.buildId)) return null;
  const stamp: ParsedStamp = { buildId: record.buildId.trim(), builtAt: nonBlank(record.builtAt) ? record.builtAt : null };
  if (nonBlank(record.version)) stamp.version = record.version.trim();
  if (nonBlank(record.runtimeVersion)) stamp.runtimeVersion = record.runtimeVersion.trim();
  return stamp;
}

/**
 * Any on-disk id other than the running one is a new install: identity, not
 * time, since a rebuild replaces the build in place while the old process runs.
 * Without a running id nothing is claimed, which could loop restarts.
 */
export function detectUpdate(runningBuildId: unknown, onDiskRaw: unknown): UpdateDetection {
  const onDisk = parseStamp(onDiskRaw);
  if (!onDisk) return { available: false, buildId: null };
  if (!nonBlank(runningBuildId)) return { available: false, buildId: onDisk.buildId };
  return { available: onDisk.buildId !== runningBuildId.trim(), buildId: onDisk.buildId };
}

/** Whether a build was packaged for the desktop runtime now running; unknown on either side passes. */
export function runtimeCompatibility(stamp: unknown, runningVersion: unknown): RuntimeCompatibility {
  const recorded = stamp !== null && typeof stamp === "object" ? (stamp as Record<string, unknown>).runtimeVersion : undefined;
  const expected = typeof recorded === "string" ? recorded.trim() : "";
  const actual = typeof runningVersion === "string" ? runningVersion.trim() : "";
  if (!expected || !actual || expected === actual) {
    return { compatible: true, expected: expected || null, actual: actual || null, reason: null };
  }
  return { compatible: false, expected, actual, reason: "runtime_version_mismatch" };
}
