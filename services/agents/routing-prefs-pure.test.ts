import { describe, expect, it, vi } from "vitest";
import { aggregateSettings } from "../settings/providers-pure";
import { KNOWN_CLIS } from "./adapter";
import { makeRoutingPrefsProvider, NO_CLI_DETECTED, ROUTING_ACTIONS } from "./routing-prefs-provider-pure";
import { CLI_OPTIONS, normalisePrefs, readRoutingPrefs, relativeUpdateAge, resolveRoutingPrefs, routingPostureAnswer, routingPostureFallback, routingPostureOf } from "./routing-prefs-pure";

describe("normalisePrefs", () => {
  it.each([
    ["not a record", "codex", { preferredOrder: [], taskKindRouting: {} }],
    ["a list", ["codex"], { preferredOrder: [], taskKindRouting: {} }],
    ["repeats and unknown ids", { preferredOrder: ["codex", "codex", "foo", "claude", 3] }, { preferredOrder: ["codex", "claude"], taskKindRouting: {} }],
    [
      "overrides",
      { taskKindRouting: { " build ": "cursor", research: null, review: "gpt", "  ": "codex", audit: 1 } },
      { preferredOrder: [], taskKindRouting: { build: "cursor", research: null } },
    ],
    ["two keys equal once trimmed", { taskKindRouting: { build: "codex", " build": "claude" } }, { preferredOrder: [], taskKindRouting: { build: "claude" } }],
  ])("%s", (_name, input, expected) => {
    expect(normalisePrefs(input)).toEqual(expected);
  });

  it("resolves nothing stored to the defaults", () => {
    expect(resolveRoutingPrefs(null)).toEqual({ preferredOrder: [], taskKindRouting: {} });
  });
});

describe("readRoutingPrefs", () => {
  it.each([
    ["no reader", undefined, undefined],
    ["a reader answering nothing", () => null, undefined],
    ["text that is not JSON", () => "{oops", undefined],
    ["JSON that is not a record", () => "[1]", undefined],
    ["a reader that throws", () => { throw new Error("EACCES"); }, undefined],
    ["stored preferences", () => '{"preferredOrder":["gemini","x"]}', { preferredOrder: ["gemini"], taskKindRouting: {} }],
  ])("%s", (_name, readFile, expected) => {
    expect(readRoutingPrefs({ readFile: readFile as never })).toEqual(expected);
  });

  it("asks the reader for the given path, else the file name", () => {
    const readFile = vi.fn(() => null);
    readRoutingPrefs({ readFile });
    readRoutingPrefs({ readFile, path: "/x/prefs.json" });
    expect(readFile.mock.calls).toEqual([["routing-prefs.json"], ["/x/prefs.json"]]);
  });
});

describe("relativeUpdateAge", () => {
  const now = 1_800_000_000_000;
  it.each([
    [now - 20_000, "updated 1m ago"],
    [now - 59 * 60_000, "updated 59m ago"],
    [now - 60 * 60_000, "updated 1h ago"],
    [now - 25 * 3_600_000, "updated 1d ago"],
    [now - 3 * 86_400_000, "updated 3d ago"],
    [now, "updated 1m ago"],
    [now + 1, null],
    [Number.NaN, null],
    ["yesterday", null],
  ])("%s", (at, label) => {
    expect(relativeUpdateAge(at, now)).toBe(label);
  });
});

describe("makeRoutingPrefsProvider", () => {
  const rows = (options?: Parameters<typeof makeRoutingPrefsProvider>[0]) => {
    const [group] = aggregateSettings([makeRoutingPrefsProvider(options)]).groups;
    expect([group.group, group.label]).toEqual(["agent-routing", "Agent routing"]);
    return Object.fromEntries(group.items.map((r) => [r.key, r]));
  };

  it("with nothing injected reports no tool and the default preferences", () => {
    const r = rows();
    expect(Object.keys(r)).toEqual(["routing.detected-clis", "routing.preferred-order", "routing.kind.build", "routing.kind.research", "routing.kind.review", "routing.kind.audit"]);
    expect(r["routing.detected-clis"]).toMatchObject({ value: NO_CLI_DETECTED, kind: "text", meta: { readonly: true, installed: [] } });
    for (const key of Object.keys(r).slice(1)) {
      expect(r[key]).toMatchObject({ value: "auto", kind: "select", meta: { confirm: true, options: ["auto", ...KNOWN_CLIS] } });
    }
    expect(r["routing.preferred-order"].meta).toMatchObject({ action_ref: ROUTING_ACTIONS.setPreferredOrder, clear_action_ref: ROUTING_ACTIONS.clearPrefs, order: [] });
    expect(r["routing.kind.audit"].meta).toMatchObject({ action_ref: ROUTING_ACTIONS.setKindOverride, task_kind: "audit" });
    expect(CLI_OPTIONS).toEqual(["auto", "claude", "codex", "gemini", "hermes", "opencode", "cursor"]);
  });

  it("shows the installed tools with their versions and the stored choices", () => {
    const now = 1_800_000_000_000;
    const which = vi.fn((bin: string) => {
      if (bin === "gemini") throw new Error("probe failed");
      return bin === "codex" || bin === "cursor-agent" || bin === "claude";
    });
    const updateStatus = vi.fn((id: string) => {
      if (id === "claude") return { version: "2.1.0", updatedAt: now - 5 * 60_000 };
      if (id === "codex") return { version: " ", updatedAt: new Date(now - 2 * 3_600_000).toISOString() };
      throw new Error("no status");
    });
    const readFile = () => JSON.stringify({ preferredOrder: ["cursor", "codex"], taskKindRouting: { build: "codex", research: null, review: "gpt" } });
    const r = rows({ which, readFile, updateStatus, now: () => now });
    // Probed by command name: cursor's is cursor-agent.
    expect(which.mock.calls.map((c) => c[0])).toEqual(["claude", "codex", "gemini", "hermes", "opencode", "cursor-agent"]);
    expect(r["routing.detected-clis"].value).toBe("claude (2.1.0 · updated 5m ago), codex (updated 2h ago), cursor");
    expect(r["routing.preferred-order"].value).toBe("cursor");
    expect(r["routing.preferred-order"].meta?.order).toEqual(["cursor", "codex"]);
    expect([r["routing.kind.build"].value, r["routing.kind.research"].value, r["routing.kind.review"].value]).toEqual(["codex", "auto", "auto"]);
  });

  it("keeps its rows when its data is not its own", () => {
    const provider = makeRoutingPrefsProvider();
    const fromJunk = provider.items({ installed: ["codex", "nope"], prefs: "x", notes: { codex: 4 } }) as Array<{ key: string; value: unknown }>;
    expect(fromJunk.map((r) => r.value)).toEqual(["codex", "auto", "auto", "auto", "auto", "auto"]);
  });
});

describe("routingPostureOf", () => {
  it.each([
    ["nothing stored", null, { build: "codex", research: "codex" }],
    ["an order", { preferredOrder: ["claude"] }, { build: "claude", research: "claude" }],
    ["overrides over the order", { preferredOrder: ["gemini"], taskKindRouting: { build: "cursor", research: null } }, { build: "cursor", research: "gemini" }],
  ])("%s", (_name, stored, posture) => {
    expect(routingPostureOf(stored)).toEqual(posture);
  });

  it("answers the fallback posture with the error when the read fails oddly", () => {
    expect(routingPostureFallback(new Error("disk gone"))).toEqual({ ok: false, posture: { build: "codex", research: "claude" }, error: "disk gone" });
    expect(routingPostureAnswer({ readFile: () => '{"preferredOrder":["opencode"]}' })).toEqual({ ok: true, posture: { build: "opencode", research: "opencode" } });
  });
});
