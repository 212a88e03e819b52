import { describe, it, expect } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../../kernel/app-ui-spec";
import { sessionsSurfaceSpec } from "./sessions-surface";
import { ageLabel, sessionHealthSpec, shortPath } from "../../../components/surfaces/session-health.surface";
import { sessionsSpec } from "../../../components/sessions/sessions";

const rec = (id: string, status: string, extra: Record<string, unknown> = {}) => ({ id, kind: "agent", cwd: "/tmp/x", command: null, pid: 7, status, startedAt: "2025-01-01T00:00:00.000Z", updatedAt: "2025-01-01T00:00:00.000Z", ...extra });
const sections = (spec: any) => Object.fromEntries(spec.components[0].sections.map((s: any) => [s.id, s]));

describe("the Sessions surface", () => {
  it("holds the running record live, the detached one reconnectable, and both under all sessions", () => {
    const run = rec("r", "running");
    const det = rec("d", "detached");
    const spec = sessionsSurfaceSpec({ live: [run], recoverable: [run, det], all: [run, det] }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    const s = sections(spec);
    expect(s["section:live"]).toMatchObject({ title: "Live now", cards: [{ ref: "r", title: "Agent session", raw_status: "running" }] });
    expect(s["section:live"].cards[0].reattach_action).toBeUndefined();
    expect(s["section:reattach"]).toMatchObject({ title: "Can reconnect", cards: [{ ref: "d", reattach_action: { action_ref: "session.reattach:d", confirm: true } }] });
    expect(s["section:all"].cards.map((c: any) => !!c.reattach_action)).toEqual([false, true]);
    expect(Object.keys(s["section:live"].cards[0])).toEqual(["ref", "title", "kind", "status", "raw_status", "cwd", "pid", "started_at", "updated_at"]);
    expect(spec.actions).toEqual([{ action_ref: "session.reattach", label: "Reconnect", confirm: true }]);
    expect(spec.states.empty.message).toBe("Nothing here yet.");
  });

  it("draws each card as a row under its section's title, and an empty section says so", () => {
    const spec = sessionsSurfaceSpec({ live: [rec("r", "running", { command: "claude" })], recoverable: [], all: [] }) as any;
    expect(spec.components[0].sections.map((x: any) => [x.id, x.footer ?? null])).toEqual([["section:live", null], ["section:reattach", "None right now."]]);
    expect(sections(spec)["section:live"].rows).toEqual([{ title: "claude", sub: "Agent · /tmp/x", value: "Running" }]);
    expect((sessionsSurfaceSpec({ live: [rec("r", "running", { cwd: null })] }) as any).components[0].sections[0].rows[0].sub).toBe("Agent");
  });

  it("with no records keeps the two first sections empty and says how to start one", () => {
    const spec = sessionsSurfaceSpec({ live: "nope" as never }) as any;
    expect(spec.components[0].sections.map((x: any) => [x.id, x.cards.length])).toEqual([["section:live", 0], ["section:reattach", 0]]);
    expect(spec.states.empty.message).toBe("No sessions yet — start an agent or a terminal and it'll show up here.");
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    expect(spec.layout.primary_object_ref).toBe("actor:me");
  });
});

describe("the Session health surface", () => {
  it.each([
    [[], "No active sessions", ["0", "0", "0"], "No sessions."],
    [[rec("a", "running")], "1 session", ["1", "0", "0"], "1 session loaded."],
    [[rec("a", "running"), rec("b", "detached"), rec("c", "exited")], "3 sessions", ["1", "1", "1"], "3 sessions loaded."],
  ])("counts %#", (sessions, title, counts, success) => {
    const spec = sessionHealthSpec({ sessions, now: "2025-01-01T00:01:00.000Z" }) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0].title).toBe(title);
    expect(spec.components[0].items.map((i: any) => i.value)).toEqual(counts);
    expect(spec.states.success.message).toBe(success);
  });

  it("skips entries that are no records and titles a bare record by the agent kind", () => {
    const spec = sessionHealthSpec({ sessions: [null, 3, { id: "z", status: "running" }], now: "x" }) as any;
    const [row] = spec.components[1].items;
    expect(spec.components[1].items).toHaveLength(1);
    expect(row).toMatchObject({ ref: "z", title: "🟢 Agent session", value: null, status_dot: "running", action_ref: null });
    expect(row.sub.endsWith("last heartbeat unknown")).toBe(true);
  });

  it.each([
    ["a running record the daemon still beats for", "running", "2025-01-01T00:00:58.000Z", "just now"],
    ["a running record whose daemon stopped beating", "running", "2024-12-31T22:00:00.000Z", "2h ago"],
    ["a running record with no daemon beat known", "running", null, "3h ago"],
    ["a running record written after the daemon's beat", "running", "2024-12-31T20:00:00.000Z", "3h ago"],
    ["a detached record, whatever the daemon beats", "detached", "2025-01-01T00:00:58.000Z", "3h ago"],
  ])("dates the last heartbeat of %s", (_what, status, daemonBeatAt, label) => {
    const written = "2024-12-31T21:00:00.000Z";
    const spec = sessionHealthSpec({ sessions: [rec("a", status, { updatedAt: written })], daemonBeatAt, now: "2025-01-01T00:01:00.000Z" }) as any;
    const [row] = spec.components[1].items;
    expect(row.sub.endsWith(`last heartbeat ${label}`)).toBe(true);
    expect(row.meta.updated_at).toBe(written);
  });

  it.each([
    [4_000, "just now"],
    [59_000, "59s ago"],
    [61_000, "1m ago"],
    [2 * 3600_000, "2h ago"],
    [25 * 3600_000, "1d ago"],
    [-1_000, "2025-01-01T00:00:00.000Z"],
  ])("ages %d ms as %s", (ms, label) => {
    const at = "2025-01-01T00:00:00.000Z";
    expect(ageLabel(at, new Date(Date.parse(at) + ms).toISOString())).toBe(label);
  });

  it("shortens deep folders to their last two parts", () => {
    expect(shortPath("/home/me/code/proj")).toBe("…/code/proj");
    expect(shortPath("/tmp/x")).toBe("/tmp/x");
    expect(ageLabel(undefined, "2025-01-01T00:00:00.000Z")).toBe("unknown");
    expect(ageLabel("2025-01-01T00:00:00.000Z", undefined)).toBe("2025-01-01T00:00:00.000Z");
  });
});

describe("the agent sessions list", () => {
  it.each([
    [{ sessions: [], available: false, reason: "no_data" }, "permission_needed"],
    [{ sessions: [] }, "empty"],
    [{ sessions: [{ id: "s1", label: "Agent · p", status: "running", startedAt: "2025-01-01T00:00:00.000Z" }] }, undefined],
  ] as [Record<string, unknown>, string | undefined][])("answers its initial state %#", (data, state) => {
    const spec = sessionsSpec(data, { now: Date.parse("2025-01-01T00:05:00.000Z") }) as any;
    expect(spec.initial_state).toBe(state);
    expect(spec.states.permission_needed.message).toBe(data.available === false ? "Nothing running yet — start a lane and it will show up here." : "Sessions can't be read right now.");
  });

  it("makes every row open that session's output", () => {
    const spec = sessionsSpec({ sessions: [{ id: "s1", label: "Agent · p", status: "running", startedAt: "2025-01-01T00:00:00.000Z" }] }, { now: Date.parse("2025-01-01T00:05:00.000Z") }) as any;
    expect(spec.components[0].items[0]).toMatchObject({ action_ref: "session.open:s1", chevron: true, sub: "Running · started 5m ago" });
    expect(spec.layout.primary_object_ref).toBe("app:sessions");
  });
});
