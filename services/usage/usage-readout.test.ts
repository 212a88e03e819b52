import { describe, expect, it } from "vitest";
import type { SessionUsage } from "./token-usage-pure";
import { makeUsageReadout, monthStartMs, ownUsageRows } from "./usage-readout";

const NOW = Date.parse("2026-12-29T12:00:00.000Z");
const session = (origin: string, mtimeMs: number, input: number, output: number): SessionUsage => ({
  sessionId: "s",
  origin,
  cwd: null,
  mtimeMs,
  byModel: { "claude-sonnet-4-5": { input, output, cacheCreate: 0, cacheRead: 0 } },
  total: { input, output, cacheCreate: 0, cacheRead: 0 },
});

describe("the month's spend line", () => {
  it("prices the owner's own sessions of this month against the cap setting", async () => {
    const sessions = [session("human", NOW - 1000, 2_000_000, 133_334), session("agent", NOW, 9_000_000, 0), session("human", monthStartMs(NOW) - 1, 9_000_000, 0)];
    const readout = await makeUsageReadout({ env: { ZIVIDER_MONTHLY_CAP_USD: "50" }, now: NOW, accountId: () => "acct", sessions: async () => sessions })();
    expect(readout).toMatchObject({ spentUsd: 8, capUsd: 50, state: "ok", line: "$8.00 of $50 this month" });
    expect(ownUsageRows(sessions, "acct", NOW)).toHaveLength(1);
  });

  it("gives no line without a local account or without any use of its own", async () => {
    const sessions = [session("human", NOW, 1000, 0)];
    expect(await makeUsageReadout({ now: NOW, accountId: () => null, sessions: async () => sessions })()).toBeNull();
    expect(await makeUsageReadout({ now: NOW, accountId: () => "acct", sessions: async () => [session("agent", NOW, 1000, 0)] })()).toBeNull();
  });
});
