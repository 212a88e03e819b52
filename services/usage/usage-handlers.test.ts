import { describe, expect, it } from "vitest";
import { createUsageReadoutHandler, routerPriceTable } from "./usage-handlers";
import { buildUsageReadout } from "../router/spend-pure";
import { DEFAULT_MONTHLY_CAP_USD, DEFAULT_ROUTER_PRICES } from "../router/router-constants";

const rows = [
  { account_id: "acct-1", model: "claude-opus-4-1", cost_usd: 12.5 },
  { account_id: "acct-1", model: "claude-opus-4-1", cost_usd: 3 },
  { account_id: "acct-2", model: "gpt-5", cost_usd: 1 },
];
const total = (list: readonly Record<string, unknown>[], id: string) => ({ cost_usd: list.filter((r) => r.account_id === id).reduce((s, r) => s + Number(r.cost_usd), 0) });

describe("the usage readout request", () => {
  it("answers the builder's readout of the account's one total", async () => {
    const seen: unknown[] = [];
    const readout = createUsageReadoutHandler({
      accountId: () => "acct-1",
      usageRows: async () => rows,
      totalFor: total,
      buildReadout: (list, cap) => (seen.push(list), buildUsageReadout(list, cap)),
      capUsd: 20,
    });
    expect(await readout()).toEqual({ spentUsd: 15.5, capUsd: 20, remainingUsd: 4.5, pct: 78, state: "ok", line: "$15.50 of $20 this month" });
    expect(seen).toEqual([[{ cost_usd: 15.5 }]]);
  });

  it.each([
    ["a blank account id", { accountId: () => "  " }],
    ["no account id", { accountId: () => undefined }],
    ["an account with no usage rows", { accountId: () => "acct-9" }],
    ["rows that are no list", { usageRows: () => ({ rows }) }],
    ["a failing row reader", { usageRows: () => { throw new Error("db locked"); } }],
    ["a failing builder", { buildReadout: () => { throw new Error("bad"); } }],
  ])("answers null for %s", async (_name, override) => {
    const readout = createUsageReadoutHandler({ accountId: () => "acct-1", usageRows: () => rows, totalFor: total, buildReadout: buildUsageReadout, capUsd: 20, ...override });
    expect(await readout()).toBeNull();
  });
});

describe("the usage readout builder", () => {
  it.each([
    [[{ cost_usd: 10 }], 20, "ok", 50],
    [[{ cost_usd: 16 }], 20, "warn", 80],
    [[{ cost_usd: 20 }, { cost_usd: 1 }], 20, "stopped", 105],
  ])("%j against $%d is %s", (list, cap, state, pct) => {
    expect(buildUsageReadout(list, cap)).toMatchObject({ state, pct });
  });

  it("takes the default cap for one that is not positive and keeps a reset time", () => {
    expect(buildUsageReadout([], 0, { resetsAt: "2027-01-01T00:00:00.000Z" })).toEqual({
      spentUsd: 0,
      capUsd: DEFAULT_MONTHLY_CAP_USD,
      remainingUsd: DEFAULT_MONTHLY_CAP_USD,
      pct: 0,
      resetsAt: "2027-01-01T00:00:00.000Z",
      state: "ok",
      line: `$0.00 of $${DEFAULT_MONTHLY_CAP_USD} this month`,
    });
  });
});

describe("the router price table", () => {
  const per = (key: string) => ({ inPer1M: DEFAULT_ROUTER_PRICES[key].inputPerMTokUsd, outPer1M: DEFAULT_ROUTER_PRICES[key].outputPerMTokUsd });

  it("prices each model once, by exact name, then family, then the default", () => {
    const table = routerPriceTable([{ model: "Claude-Opus-Next" }, { model: "Claude-Opus-Next", cost_usd: 9 }, { model: "claude-sonnet-4-5" }, { model: "tiny-haiku" }, { model: "gpt-5" }, { model: "" }, { model: 7 }, null]);
    expect(table).toEqual({ "Claude-Opus-Next": per("opus"), "claude-sonnet-4-5": per("claude-sonnet-4-5"), "tiny-haiku": per("haiku"), "gpt-5": per("default") });
    expect(Object.keys(routerPriceTable([{ model: "claude-opus-4-8" }, { model: "claude-opus-4-8" }, { model: "claude-opus-x" }]))).toEqual(["claude-opus-4-8", "claude-opus-x"]);
    expect(routerPriceTable([{ model: "claude-opus-4-8" }])["claude-opus-4-8"]).toEqual(per("claude-opus-4-8"));
    expect(routerPriceTable("rows")).toEqual({});
  });
});
