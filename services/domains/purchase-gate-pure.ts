// The one gate every domain purchase passes: an account, a known price within
// the yearly spend cap (unless an explicit go-ahead lifts the cap), and the
// caller's own confirmation. Pure: it decides, it buys nothing.

/** Dollars per year one domain may cost without an explicit go-ahead. */
export const SPEND_CAP_USD = 50;

export type GateStage = "connect" | "blocked_cap" | "confirm" | "ready";

export interface GateAnswer {
  stage: GateStage;
  allowed: boolean;
  reason?: string;
  message?: string;
  cap: number;
  price: number | null;
}

export const GATE_TEXTS = Object.freeze({
  notConnected: "Connect a domain account first to buy a custom address.",
  priceUnknown: "We couldn't read this address's price, so we won't buy it automatically.",
  overCap: (price: number, cap: number) => `That address costs $${price.toFixed(2)}/yr, over the $${cap}/yr safety limit. It needs an explicit go-ahead.`,
  confirm: (price: number | null) =>
    price === null ? "Confirm this purchase to continue. This spends real money." : `Buy this address for $${price.toFixed(2)}/yr? This spends real money.`,
});

/** A yearly price in dollars from a number or a decimal text ("$9.99" too); null when unreadable or negative. */
export function toPriceUsd(value: unknown): number | null {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && /^\s*\$?\s*\d+(\.\d+)?\s*$/.test(value)) n = Number(value.replace(/[$\s]/g, ""));
  else return null;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

const capOf = (cap: unknown): number => (typeof cap === "number" && Number.isFinite(cap) && cap >= 0 ? cap : SPEND_CAP_USD);

/** A known price at or under the cap; the go-ahead lifts the cap, never an unknown price. */
export function withinSpendCap(price: number | null, cap: number, override: boolean): boolean {
  if (price === null) return false;
  return override || price <= cap;
}

export function spendCapGuard(price: unknown, options: { cap?: unknown; override?: unknown } = {}): { ok: boolean; cap: number; price: number | null; reason?: string; message?: string } {
  const cap = capOf(options.cap);
  const usd = toPriceUsd(price);
  if (withinSpendCap(usd, cap, options.override === true)) return { ok: true, cap, price: usd };
  if (usd === null) return { ok: false, cap, price: usd, reason: "price_unknown", message: GATE_TEXTS.priceUnknown };
  return { ok: false, cap, price: usd, reason: "over_spend_cap", message: GATE_TEXTS.overCap(usd, cap) };
}

/** The first stage that stops wins; every answer carries the cap and the price. */
export function purchaseGate(input: { connected?: unknown; confirm?: unknown; price?: unknown; cap?: unknown; override?: unknown }): GateAnswer {
  const given = input && typeof input === "object" ? input : {};
  const guard = spendCapGuard(given.price, { cap: given.cap, override: given.override });
  const { cap, price } = guard;
  if (given.connected !== true) return { stage: "connect", allowed: false, reason: "not_connected", message: GATE_TEXTS.notConnected, cap, price };
  if (!guard.ok) return { stage: "blocked_cap", allowed: false, reason: guard.reason, message: guard.message, cap, price };
  if (given.confirm !== true) return { stage: "confirm", allowed: false, reason: "needs_confirm", message: GATE_TEXTS.confirm(price), cap, price };
  return { stage: "ready", allowed: true, cap, price };
}
