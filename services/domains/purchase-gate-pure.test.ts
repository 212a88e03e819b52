import { describe, expect, it } from "vitest";
import { purchaseGate, SPEND_CAP_USD, spendCapGuard, toPriceUsd } from "./purchase-gate-pure";

describe("purchaseGate", () => {
  it.each([
    [{ connected: false, confirm: true, price: "9.99" }, "connect", "not_connected", "Connect a domain account first to buy a custom address."],
    [{ connected: true, confirm: true, price: null }, "blocked_cap", "price_unknown", "We couldn't read this address's price, so we won't buy it automatically."],
    [{ connected: true, confirm: true, price: null, override: true }, "blocked_cap", "price_unknown", "We couldn't read this address's price, so we won't buy it automatically."],
    [{ connected: true, confirm: true, price: "79.9", cap: 20 }, "blocked_cap", "over_spend_cap", "That address costs $79.90/yr, over the $20/yr safety limit. It needs an explicit go-ahead."],
    [{ connected: true, confirm: "yes", price: 12 }, "confirm", "needs_confirm", "Buy this address for $12.00/yr? This spends real money."],
    [{ connected: true, confirm: false, price: 79.9, cap: 20, override: true }, "confirm", "needs_confirm", "Buy this address for $79.90/yr? This spends real money."],
  ])("%o stops at %s (%s)", (input, stage, reason, message) => {
    expect(purchaseGate(input)).toMatchObject({ stage, allowed: false, reason, message });
  });

  it("is ready for a confirmed price within the cap, at the cap, or above it with the go-ahead", () => {
    expect(purchaseGate({ connected: true, confirm: true, price: "$9.73" })).toEqual({ stage: "ready", allowed: true, cap: SPEND_CAP_USD, price: 9.73 });
    expect(purchaseGate({ connected: true, confirm: true, price: 20, cap: 20 }).allowed).toBe(true);
    expect(purchaseGate({ connected: true, confirm: true, price: 200, cap: 20, override: true }).allowed).toBe(true);
    expect(purchaseGate({ connected: true, confirm: true, price: 200, cap: 20, override: "yes" }).reason).toBe("over_spend_cap");
  });

  it("falls back to the default cap and reads only plain prices", () => {
    expect(spendCapGuard(SPEND_CAP_USD + 1, { cap: Number.NaN })).toMatchObject({ ok: false, cap: SPEND_CAP_USD, reason: "over_spend_cap" });
    expect([toPriceUsd("10.5"), toPriceUsd(" $3 "), toPriceUsd("-1"), toPriceUsd("ten"), toPriceUsd(Infinity), toPriceUsd(undefined)]).toEqual([10.5, 3, null, null, null, null]);
  });
});
