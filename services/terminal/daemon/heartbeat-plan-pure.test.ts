import { describe, it, expect } from "vitest";
import { sessionRecordIdFor } from "../registry/record-pure";
import { RECORD_REFRESH_MS, planDaemonSync } from "./heartbeat-plan-pure";

const term = (tmuxSession: string, pid = 10) => ({ tmuxSession, kind: "agent", cwd: `/p/${tmuxSession}`, pid });

describe("planDaemonSync", () => {
  it("upserts two live terminals and detaches a running record no terminal holds", () => {
    const plan = planDaemonSync({ liveTerms: [term("a"), term("b")], registry: [{ id: "old", status: "running", ptyId: "c" }] });
    expect(plan.toUpsert.map((u) => [u.id, u.ptyId, u.status])).toEqual([
      [sessionRecordIdFor("a"), "a", "running"],
      [sessionRecordIdFor("b"), "b", "running"],
    ]);
    expect(plan.toMarkDetached).toEqual(["old"]);
    expect(plan.activeSessionCount).toBe(2);
  });

  it("reuses the record already bound to a session, so one record serves it on every tick", () => {
    const plan = planDaemonSync({ liveTerms: [term("a")], registry: [{ id: "s-minted", status: "detached", ptyId: "a" }] });
    expect(plan.toUpsert[0].id).toBe("s-minted");
  });

  it("never reuses a bound id that is no plain record id: the session gets its derived id", () => {
    const plan = planDaemonSync({ liveTerms: [term("a")], registry: [{ id: "../x", status: "running", ptyId: "a" }] });
    expect(plan.toUpsert[0].id).toBe(sessionRecordIdFor("a"));
  });

  it.each([
    ["its closing terminal, still listed, leaves the ended record alone", 10, { toUpsert: 0, active: 0 }],
    ["a new start of the chat, another process, brings it back running", 11, { toUpsert: 1, active: 1 }],
  ])("over a session that ended: %s", (_what, pid, want) => {
    const plan = planDaemonSync({ liveTerms: [term("a", pid)], registry: [{ id: "s-closed", status: "exited", ptyId: "a", pid: 10 }] });
    expect(plan.toUpsert.length).toBe(want.toUpsert);
    expect(plan.activeSessionCount).toBe(want.active);
    expect(plan.toMarkDetached).toEqual([]);
  });

  it("changes nothing over detached and exited records without live terminals", () => {
    const plan = planDaemonSync({ liveTerms: [], registry: [{ id: "d", status: "detached", ptyId: "a" }, { id: "e", status: "exited", ptyId: "b" }] });
    expect(plan).toEqual({ toUpsert: [], toMarkDetached: [], activeSessionCount: 0 });
  });

  it("counts a session shown by two terminals once, and skips names tmux could not target", () => {
    const plan = planDaemonSync({ liveTerms: [term("a", 1), term("a", 2), term("bad:name"), null], registry: null });
    expect(plan.toUpsert.map((u) => u.pid)).toEqual([1]);
    expect(plan.activeSessionCount).toBe(1);
  });

  it("passes each terminal's preparation note on: a note, a clear, or nothing for a reattach", () => {
    const failed = { memory: false, timeGrounding: true, error: "busy", stray: 1 };
    const plan = planDaemonSync({
      liveTerms: [{ ...term("a"), sessionPrep: failed }, { ...term("b"), sessionPrep: null }, term("c")],
      registry: [],
    });
    expect(plan.toUpsert.map((u) => u.sessionPrep)).toEqual([{ memory: false, timeGrounding: true, error: "busy" }, null, undefined]);
    expect("sessionPrep" in plan.toUpsert[2]).toBe(false);
  });
});

describe("planDaemonSync writes only what changed", () => {
  const NOW = Date.parse("2026-06-01T12:00:00.000Z");
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  /** The record the registry holds after term(name) was written `age` ago. */
  const held = (name: string, extra: Record<string, unknown> = {}, age = 5_000) => ({
    id: sessionRecordIdFor(name),
    kind: "agent",
    cwd: `/p/${name}`,
    pid: 10,
    ptyId: name,
    status: "running",
    updatedAt: ago(age),
    ...extra,
  });

  it("writes nothing on a tick where only time passed, and still counts and keeps every held session", () => {
    const plan = planDaemonSync({ liveTerms: [term("a"), term("b")], registry: [held("a"), held("b", { sessionPrep: { memory: false, timeGrounding: true, error: "busy" } })], now: NOW });
    expect(plan).toEqual({ toUpsert: [], toMarkDetached: [], activeSessionCount: 2 });
  });

  it("still detaches a running record no terminal holds, beside unchanged held ones", () => {
    const plan = planDaemonSync({ liveTerms: [term("a")], registry: [held("a"), held("gone")], now: NOW });
    expect(plan).toEqual({ toUpsert: [], toMarkDetached: [sessionRecordIdFor("gone")], activeSessionCount: 1 });
  });

  it.each([
    ["no record yet", null, {}],
    ["a detached record", held("a", { status: "detached" }), {}],
    ["another process", held("a", { pid: 11 }), {}],
    ["another folder", held("a", { cwd: "/p/elsewhere" }), {}],
    ["another kind", held("a", { kind: "cliapp" }), {}],
    ["a new preparation note", held("a"), { sessionPrep: { memory: false, timeGrounding: true, error: "busy" } }],
    ["a note cleared", held("a", { sessionPrep: { memory: false, timeGrounding: true, error: "busy" } }), { sessionPrep: null }],
    ["a record as old as the refresh age", held("a", {}, RECORD_REFRESH_MS), {}],
    ["a record whose time cannot be read", held("a", { updatedAt: "whenever" }), {}],
    ["a record written after now", held("a", {}, -60_000), {}],
  ])("writes the held record over %s", (_what, record, extra) => {
    const plan = planDaemonSync({ liveTerms: [{ ...term("a"), ...extra }], registry: record ? [record] : [], now: NOW });
    expect(plan.toUpsert.map((u) => u.id)).toEqual([sessionRecordIdFor("a")]);
    expect(plan.activeSessionCount).toBe(1);
  });

  it("leaves a record alone when the terminal tells no folder or process: writing would keep the record's", () => {
    const plan = planDaemonSync({ liveTerms: [{ tmuxSession: "a", kind: "agent", cwd: null, pid: null }], registry: [held("a")], now: NOW });
    expect(plan.toUpsert).toEqual([]);
  });
});
