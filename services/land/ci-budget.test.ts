import { describe, expect, it } from "vitest";
import { chooseGate, isBillingBlockSignal, readActionsMinutes } from "./ci-budget";

describe("choosing the gate by the Actions budget", () => {
  it.each([
    [{ minutesUsed: 1800 }, "local", true, false],
    [{ minutesUsed: 1799 }, "remote", false, false],
    [{ minutesUsed: 2700, minutesIncluded: 3000 }, "local", true, false],
    [{ minutesUsed: 2699, minutesIncluded: 3000 }, "remote", false, false],
    [{ minutesUsed: 1800, minutesIncluded: 0 }, "local", true, false],
    [{ minutesUsed: -1 }, "remote", false, true],
    [{ minutesUsed: -1, failSoftGate: "local" }, "local", false, true],
    [{ minutesUsed: null }, "remote", false, true],
    [{ minutesUsed: "12" }, "remote", false, true],
    [{ minutesUsed: 0, billingBlocked: "Your spending limit was reached" }, "local", false, false],
    [{ minutesUsed: 0, billingBlocked: "something else went wrong" }, "remote", false, false],
    [{ minutesUsed: 0, billingBlocked: true }, "local", false, false],
  ])("%j goes %s", (options, gate, overBudget, unreadable) => {
    const verdict = chooseGate(options);
    expect({ gate: verdict.gate, overBudget: verdict.overBudget, unreadable: verdict.unreadable }).toEqual({ gate, overBudget, unreadable });
    expect(verdict.reason).not.toBe("");
  });

  it("reports the threshold and the reading it rested on", () => {
    expect(chooseGate({ minutesUsed: 5 })).toMatchObject({ used: 5, threshold: 1800, billingBlocked: false });
    expect(chooseGate({ minutesUsed: 5, thresholdPct: 50 }).threshold).toBe(1000);
  });

  it.each([
    ["The job was not started because recent account payments have failed", true],
    ["You have exceeded the included minutes for this month", true],
    ["BILLING issue", true],
    ["the job exceeded the maximum execution time out", false],
    [42, false],
    [undefined, false],
  ])("billing signal %j → %s", (text, matches) => {
    expect(isBillingBlockSignal(text)).toBe(matches);
  });
});

describe("reading the Actions minutes", () => {
  it("reads the billing of the signed-in login", async () => {
    const calls: string[][] = [];
    const reading = await readActionsMinutes({
      exec: async (args) => {
        calls.push(args);
        return args[1] === "/user" ? " owner \n" : JSON.stringify({ total_minutes_used: 12, included_minutes: 3000 });
      },
    });
    expect(reading).toEqual({ minutesUsed: 12, minutesIncluded: 3000, raw: { total_minutes_used: 12, included_minutes: 3000 } });
    expect(calls).toEqual([["api", "/user", "--jq", ".login"], ["api", "/users/owner/settings/billing/actions"]]);
  });

  it.each([["a b"], ["me/../orgs/x"], [""]])("a login %j asks nothing further", async (login) => {
    const calls: string[][] = [];
    const reading = await readActionsMinutes({ exec: async (args) => (calls.push(args), login) });
    expect(reading).toEqual({ minutesUsed: null, minutesIncluded: null, raw: null });
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["a failing call", () => Promise.reject(new Error("HTTP 403"))],
    ["not JSON", async (args: string[]) => (args[1] === "/user" ? "owner" : "<html>")],
    ["not an object", async (args: string[]) => (args[1] === "/user" ? "owner" : "[1]")],
  ])("%s reads as unknown", async (_name, exec) => {
    expect(await readActionsMinutes({ exec })).toEqual({ minutesUsed: null, minutesIncluded: null, raw: null });
  });

  it("keeps only sane numbers", async () => {
    const reading = await readActionsMinutes({ exec: async (args) => (args[1] === "/user" ? "owner" : JSON.stringify({ total_minutes_used: -3, included_minutes: 0 })) });
    expect(reading).toMatchObject({ minutesUsed: null, minutesIncluded: null });
  });
});
