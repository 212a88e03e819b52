// The guardian step of the ship pipeline's gate: every surface that declared
// a safety posture is reviewed; a new blocking concern or a sensitive surface
// missing a declaration fails the step, grandfathered concerns never do.
import { reviewFeature, type GuardianConcern, type ReviewResult, type Verdict } from "./guardian-pure";
import { featureFromSurface, isSensitiveSurface, missingRequiredDeclarations, readSafetyBlock } from "./declaration-pure";
import { GUARDIAN_RUBRIC } from "./rubric-pure";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export interface SurfaceReview {
  ok: boolean;
  surface: string;
  sensitive: boolean;
  verdict: Verdict;
  blockingConcerns: GuardianConcern[];
  missingDeclarations: string[];
  review: ReviewResult;
}
export interface StepResult {
  ok: boolean;
  error?: string;
  reviews: SurfaceReview[];
  blocked: SurfaceReview[];
  sensitiveCount: number;
}
type Options = { clock?: { iso(): string } };

/** A surface's stable id: its `id`, else its name. */
export const surfaceIdOf = (s: unknown) => (isRecord(s) ? trimmed(s.id) || trimmed(s.name) : "") || "(unnamed surface)";

export function guardianBaselineSet(baseline: unknown): Set<string> {
  const list = Array.isArray(baseline) ? baseline : isRecord(baseline) && Array.isArray(baseline.concerns) ? baseline.concerns : [];
  const keys = new Set<string>();
  for (const item of list) {
    if (typeof item === "string") {
      if (item.trim()) keys.add(item.trim());
    } else if (isRecord(item)) {
      const surface = trimmed(item.surface) || trimmed(item.surfaceId);
      const principle = trimmed(item.principle);
      if (surface && principle) keys.add(`${surface}|${principle}`);
    }
  }
  return keys;
}

export function reviewSurface(entry: unknown, baseline: Set<string> = new Set(), options: Options = {}): SurfaceReview {
  const raw = isRecord(entry) && isRecord(entry.surface) ? entry.surface : entry;
  const id = surfaceIdOf(raw);
  const declaration = readSafetyBlock(raw);
  const sensitive = isSensitiveSurface(declaration);
  const missing = missingRequiredDeclarations(declaration);
  const given = isRecord(entry) && isRecord(entry.review) ? (entry.review as unknown as ReviewResult) : null;
  const review = given ?? reviewFeature(featureFromSurface(raw), GUARDIAN_RUBRIC, { clock: options.clock, id: `guardian:${id}` });
  const concerns = Array.isArray(review.concerns) ? review.concerns : [];
  const blockingConcerns = concerns.filter((c) => c?.severity === "block" && !baseline.has(`${id}|${c.principle}`)).map((c) => ({ ...c }));
  const gap = sensitive && missing.length > 0;
  const ok = !gap && blockingConcerns.length === 0;
  const verdict: Verdict = typeof review.verdict === "string" ? review.verdict : ok ? "pass" : "block";
  return Object.freeze({ ok, surface: id, sensitive, verdict, blockingConcerns, missingDeclarations: sensitive ? [...missing] : [], review });
}

export function guardianStep(input: unknown = {}, options: Options = {}): StepResult {
  const i = isRecord(input) ? input : {};
  if (i.error) return { ok: false, error: String(i.error), reviews: [], blocked: [], sensitiveCount: 0 };
  if (typeof i.ok === "boolean" && !Array.isArray(i.surfaces)) return { ok: i.ok, reviews: [], blocked: [], sensitiveCount: 0 };
  if (!Array.isArray(i.surfaces)) return { ok: true, reviews: [], blocked: [], sensitiveCount: 0 };
  const set = guardianBaselineSet(i.baseline);
  const reviews = i.surfaces.map((s) => reviewSurface(s, set, options));
  const blocked = reviews.filter((r) => !r.ok);
  return { ok: blocked.length === 0, reviews, blocked, sensitiveCount: reviews.filter((r) => r.sensitive).length };
}

/** The lines a blocked surface shows under the gate: what is missing, then the assessment. */
export function blockedLines(r: SurfaceReview): string[] {
  const lines = [`${r.surface}:`];
  if (r.missingDeclarations.length) lines.push(`  missing safety declarations: ${r.missingDeclarations.join(", ")}`);
  for (const l of r.review.assessment.split("\n")) lines.push(l ? `  ${l}` : "");
  return lines;
}
