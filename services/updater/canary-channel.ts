// Which release this install sees: the canary section of the manifest when
// the install falls in its cohort (a stable draw from a hash of its identity
// and the canary's salt), else the stable release as fetched. The canary is
// handed over in the stable shape, so the check and the apply need nothing new.
import { createHash } from "node:crypto";
import { clampRolloutPercent } from "./publish-pure";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/** The rollout as a percentage, or none when it is not a usable number. */
export function clampRollout(value: unknown): number | null {
  if (typeof value === "number" ? !Number.isFinite(value) : !(typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value)))) return null;
  return clampRolloutPercent(value);
}

/** The install's bucket, 0 to 99, for a salt. */
export function cohortBucket(installId: unknown, salt: unknown): number {
  const id = typeof installId === "string" ? installId : "";
  const s = typeof salt === "string" ? salt : "";
  return createHash("sha256").update(`${s}:${id}`, "utf8").digest().readUInt32BE(0) % 100;
}

export function inCanaryCohort(installId: unknown, canary: unknown): boolean {
  if (typeof installId !== "string" || installId.trim() === "") return false;
  if (!isRec(canary)) return false;
  const rollout = clampRollout(canary.rollout);
  if (rollout === null || rollout <= 0) return false;
  const salt = nonBlank(canary.cohortSalt) ? canary.cohortSalt : typeof canary.buildId === "string" ? canary.buildId : "";
  return cohortBucket(installId, salt) < rollout;
}

/** A canary section's release fields in the stable shape: no channel fields, nothing the stable shape lacks. */
export function pickReleaseManifest(source: Rec): Rec {
  const release: Rec = { buildId: source.buildId, builtAt: source.builtAt, url: source.url, notes: typeof source.notes === "string" ? source.notes : "" };
  if (nonBlank(source.version)) release.version = source.version;
  if (nonBlank(source.sha256)) release.sha256 = source.sha256;
  if (Array.isArray(source.bundledPackages)) release.bundledPackages = source.bundledPackages;
  return release;
}

const dated = (v: unknown): number | null => {
  const t = typeof v === "string" ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? t : null;
};

/** The manifest this install acts on; anything doubtful is the stable manifest exactly as fetched. */
export function selectManifest<T>(manifest: T, installId: unknown): T | Rec {
  try {
    if (!isRec(manifest) || !isRec(manifest.canary)) return manifest;
    const canary = manifest.canary;
    if (!nonBlank(canary.buildId) || !nonBlank(canary.url)) return manifest;
    const stableAt = dated(manifest.builtAt);
    const canaryAt = dated(canary.builtAt);
    if (stableAt === null || canaryAt === null || canaryAt <= stableAt) return manifest;
    if (!inCanaryCohort(installId, canary)) return manifest;
    return pickReleaseManifest(canary);
  } catch {
    return manifest;
  }
}
