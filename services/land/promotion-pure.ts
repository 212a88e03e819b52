// Moving main by compare-and-swap: build the candidate on the base main holds
// now, gate it, and swap only while main still holds that base. A moved base
// costs an attempt and a rebuild, never a main gated on something else. Every
// step leaves a chained receipt; the steps themselves are injected.
import type { ReceiptLog } from "../contention/receipts";

export interface PromotionCar {
  number?: unknown;
}

export interface PromoteOptions<Car extends PromotionCar> {
  cars: Car[] | unknown;
  maxAttempts?: unknown;
  parentReceipt?: string | null;
  observeBase(): Promise<string> | string;
  buildCandidate(o: { baseSha: string; cars: Car[]; attempt: number }): Promise<{ sha?: unknown } | null> | { sha?: unknown } | null;
  gate(candidate: { sha: string }, o: { baseSha: string; attempt: number }): Promise<unknown> | unknown;
  compareAndSwap(o: { expectedBaseSha: string; candidateSha: string; attempt: number }): Promise<{ ok: boolean; actualBaseSha?: string | null }> | { ok: boolean; actualBaseSha?: string | null };
  receipts?: Pick<ReceiptLog, "record"> | null;
  actor?: string | null;
  engine?: string | null;
}

export type PromoteResult =
  | { ok: true; attempt: number; baseSha: string; candidateSha: string; parentReceipt: string | null }
  | { ok: false; reason: "candidate-build-failed"; attempt: number }
  | { ok: false; reason: "gate-failed"; attempt: number; candidateSha: string; parentReceipt: string | null }
  | { ok: false; reason: "cas-retries-exhausted"; attempts: number; parentReceipt: string | null };

export const DEFAULT_PROMOTE_ATTEMPTS = 3;

export function attemptsOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value === 0) return DEFAULT_PROMOTE_ATTEMPTS;
  return value < 1 ? 1 : Math.floor(value);
}

const passed = (answer: unknown): boolean => answer === true || (answer !== null && typeof answer === "object" && (answer as { ok?: unknown }).ok === true);

export async function promoteWithCas<Car extends PromotionCar>(o: PromoteOptions<Car>): Promise<PromoteResult> {
  const cars: Car[] = Array.isArray(o.cars) ? (o.cars as Car[]) : [];
  const numbers = cars.map((c) => c?.number ?? null);
  const maxAttempts = attemptsOf(o.maxAttempts);
  let parent: string | null = o.parentReceipt ?? null;
  const record = (type: string, inputSha: string, outputSha: string, details: Record<string, unknown>) => {
    if (!o.receipts) return;
    const receipt = o.receipts.record(type, { actor: o.actor, engine: o.engine, inputSha, outputSha, parentReceipt: parent, details });
    // A log that answers no id keeps the chain on the last one it did.
    if (receipt && typeof receipt.id === "string" && receipt.id) parent = receipt.id;
  };
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    const baseSha = await o.observeBase();
    const candidate = await o.buildCandidate({ baseSha, cars, attempt });
    const sha = candidate && typeof candidate.sha === "string" && candidate.sha ? candidate.sha : null;
    if (!sha) return { ok: false, reason: "candidate-build-failed", attempt };
    record("candidate.constructed", baseSha, sha, { attempt, cars: numbers });
    const ok = passed(await o.gate({ sha }, { baseSha, attempt }));
    record("gate.result", baseSha, sha, { attempt, ok });
    // A red gate is the changes' verdict: only a moved base is worth another try.
    if (!ok) return { ok: false, reason: "gate-failed", attempt, candidateSha: sha, parentReceipt: parent };
    const swap = await o.compareAndSwap({ expectedBaseSha: baseSha, candidateSha: sha, attempt });
    const swapped = swap?.ok === true;
    record(swapped ? "promotion.succeeded" : "promotion.cas_miss", baseSha, sha, { attempt, actual_base_sha: typeof swap?.actualBaseSha === "string" ? swap.actualBaseSha : null });
    if (swapped) return { ok: true, attempt, baseSha, candidateSha: sha, parentReceipt: parent };
  }
  return { ok: false, reason: "cas-retries-exhausted", attempts: maxAttempts, parentReceipt: parent };
}
