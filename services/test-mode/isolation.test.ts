import { describe, expect, it } from "vitest";
import { assertNoExternalEffect, blocked, hostOf, ISOLATION_ENV, requireIsolatedProfile } from "./test-mode";
import { descendantPidsOf } from "./process-tree-pure";
import { pickActiveTerm } from "./active-term-pure";
import { claudeUsageFixture, posthogFixture, vercelFixture, weatherFixture } from "./fixtures-pure";

const thrown = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return e as Error & { code?: string; problems?: string[] };
  }
  throw new Error("did not throw");
};

describe("requireIsolatedProfile", () => {
  it("reports one unset problem per variable, in order, in one error", () => {
    const e = thrown(() => requireIsolatedProfile({ HOME: " " }));
    expect(e.code).toBe("TEST_MODE_NOT_ISOLATED");
    expect(e.problems).toEqual(ISOLATION_ENV.map((k) => `${k} is not set (test mode requires an isolated ${k})`));
    expect(e.message.split("\n")[0]).toBe("ZIVIDER_TEST_MODE isolation FAILED — refusing to run un-isolated:");
    expect(e.message.split("\n")[1]).toBe("  - HOME is not set (test mode requires an isolated HOME)");
    expect(thrown(() => requireIsolatedProfile("nope")).problems).toHaveLength(ISOLATION_ENV.length);
  });

  it("names real roots and the real home, and answers the profile when isolated", () => {
    const real = "/home/owner";
    const env = { HOME: real, ZIVIDER_STORE: `${real}/.zivider`, XDG_CONFIG_HOME: "/tmp/t/cfg", XDG_DATA_HOME: `/tmp/x${real}/.claude${real}/.codex` };
    expect(thrown(() => requireIsolatedProfile(env, { realHome: real })).problems).toEqual([
      `HOME=${real} equals the real HOME; profile did not isolate`,
      `ZIVIDER_STORE=${real}/.zivider points into a REAL machine root (${real}/.zivider); use a throwaway dir`,
      `XDG_DATA_HOME=${env.XDG_DATA_HOME} points into a REAL machine root (${real}/.claude); use a throwaway dir`,
      `XDG_DATA_HOME=${env.XDG_DATA_HOME} points into a REAL machine root (${real}/.codex); use a throwaway dir`,
    ]);
    const ok = { HOME: "/tmp/a", ZIVIDER_STORE: "/tmp/a/.zivider", XDG_CONFIG_HOME: "/tmp/a/c", XDG_DATA_HOME: "/tmp/a/d" };
    expect(requireIsolatedProfile(ok, { realHome: real })).toEqual({ ok: true, profile: ok });
  });
});

describe("boundaries", () => {
  it("assertNoExternalEffect throws the blocked error only in test mode", () => {
    expect(() => assertNoExternalEffect("browser open", "https://x", {})).not.toThrow();
    const e = thrown(() => assertNoExternalEffect("browser open", "https://x", { ZIVIDER_TEST_MODE: "1" }));
    expect(e.code).toBe("TEST_MODE_LEAK_BLOCKED");
    expect(e.message).toBe('ZIVIDER_TEST_MODE leak guard BLOCKED a real "browser open" effect → https://x. In test mode every external effect must be mocked; this would have touched the real machine.');
    expect(blocked("tool spawn").message).toBe('ZIVIDER_TEST_MODE leak guard BLOCKED a real "tool spawn" effect. In test mode every external effect must be mocked; this would have touched the real machine.');
  });

  it.each([
    ["localhost:3535/x", "localhost"],
    ["[::1]:9", "::1"],
    ["https://[::1]:8080/a", "::1"],
    ["HTTPS://Example.COM/a", "example.com"],
    ["   ", ""],
    [undefined, ""],
    ["http://exa mple.com/x", "exa mple.com"],
  ])("hostOf(%j) is %j", (input, host) => expect(hostOf(input)).toBe(host));
});

describe("process tree and active terminal", () => {
  it("lists deepest first and the root last; a missing root or a cycle is safe", () => {
    const rows = [
      { pid: 1, ppid: 0, command: "app" },
      { pid: 2, ppid: 1, command: "a" },
      { pid: 3, ppid: 1, command: "b" },
      { pid: 4, ppid: 2, command: "c" },
    ];
    expect(descendantPidsOf(1, rows)).toEqual([4, 2, 3, 1]);
    expect(descendantPidsOf("1", "  1 0 app\n  2 1 a\n  4 2 c\n  3 1 b\n")).toEqual([4, 2, 3, 1]);
    expect(descendantPidsOf(9, rows)).toEqual([]);
    expect(descendantPidsOf(0, rows)).toEqual([]);
    expect(descendantPidsOf(1, [...rows, { pid: 1, ppid: 4, command: "loop" }])).toEqual([4, 2, 3, 1]);
  });

  it("waits for a settled term, then follows the newest snapshot, else the highest pid", () => {
    expect(pickActiveTerm([{ pid: 5 }, { pid: 6, tmuxSession: "" }])).toBeNull();
    const terms = [{ pid: 9, tmuxSession: "a" }, { pid: 7, tmuxSession: "b" }];
    expect(pickActiveTerm(terms, [{ tmuxSession: "a", lastActive: 1 }, { tmuxSession: "b", lastActive: 5 }])).toBe(terms[1]);
    expect(pickActiveTerm(terms, [{ tmuxSession: "zz", lastActive: 5 }])).toBe(terms[0]);
    expect(pickActiveTerm([terms[1]])).toBe(terms[1]);
  });
});

describe("the fixtures", () => {
  it.each([
    ["vercelFixture", vercelFixture],
    ["claudeUsageFixture", claudeUsageFixture],
    ["weatherFixture", weatherFixture],
    ["posthogFixture", posthogFixture],
  ] as const)("%s is marked, available and fresh on every call", (_name, make) => {
    const a = make();
    expect(a).toMatchObject({ available: true, testFixture: true });
    expect(make()).toEqual(a);
    expect(make()).not.toBe(a);
  });

  it("holds the deployments and the limits the views draw", () => {
    const { deployments } = vercelFixture();
    expect(deployments.map((d) => [d.id, d.project, d.state, d.createdAt, "commitMsg" in d ? d.commitMsg : undefined])).toEqual([
      ["dpl_test_1", "alpha", "READY", 1700000000000, "test: ready deploy"],
      ["dpl_test_2", "beta", "BUILDING", 1700000100000, undefined],
      ["dpl_test_3", "alpha", "ERROR", 1700000200000, "test: failed deploy"],
    ]);
    const urls = deployments.map((d) => new URL(d.url));
    expect(new Set(urls.map((u) => u.href)).size).toBe(3);
    for (const u of urls) expect([u.protocol, u.hostname.endsWith(".example.com")]).toEqual(["https:", true]);
    const usage = claudeUsageFixture();
    expect([usage.subscriptionType, usage.rateLimitTier, usage.fetchedAtMs]).toEqual(["max", "default_claude_max_20x", 1700000000000]);
    expect(usage.payload.five_hour).toEqual({ utilization: 20, resets_at: "2026-01-01T00:00:00.000Z", limit_dollars: null, used_dollars: null, remaining_dollars: null });
    expect(usage.payload.limits.map((l) => [l.kind, l.group, l.percent, l.is_active])).toEqual([
      ["session", "session", 20, true],
      ["weekly_all", "weekly", 5, false],
      ["weekly_scoped", "weekly", 4, false],
    ]);
    expect(usage.payload.limits[2].scope).toEqual({ model: { id: null, display_name: "Fable" }, surface: null });
  });
});
