// May an account start its next call against its cap? A preflight decision
// that fails closed on anything but clean non-negative numbers. Pure.

export type CapReason = "invalid-cap-input" | "cap-exceeded" | "cap-reached" | "pending-would-exceed-cap" | "within-cap";
export interface CapDecision {
  allow: boolean;
  reason: CapReason;
}

const clean = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

export function decideCap(spent: unknown, cap: unknown, pending: unknown = 0): CapDecision {
  if (!clean(spent) || !clean(cap) || !clean(pending) || cap === 0) return { allow: false, reason: "invalid-cap-input" };
  if (spent > cap) return { allow: false, reason: "cap-exceeded" };
  if (spent === cap) return { allow: false, reason: "cap-reached" };
  // A hair of float error must not refuse a call that lands exactly on the cap.
  if (Math.round((spent + pending) * 1e9) / 1e9 > cap) return { allow: false, reason: "pending-would-exceed-cap" };
  return { allow: true, reason: "within-cap" };
}

export default { decideCap };
