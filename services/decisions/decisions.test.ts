import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import {
  DECISIONS_FILE_NAME,
  DECISION_SCHEMA,
  UNKNOWN_OR_ANSWERED,
  answerDecision,
  answerDecisionRequest,
  archiveDecision,
  decisionsPath,
  getDecision,
  listDecisions,
  listOpenDecisions,
  recordDecision,
} from "./decisions";

const NOW = "2025-03-04T05:06:07.000Z";
const lines = (dir: string) => readFileSync(join(dir, DECISIONS_FILE_NAME), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l));

describe("filing a decision", () => {
  it("appends one open record with a minted id, writing optional fields only when given", () => {
    const dir = freshDir("decisions-");
    const full = recordDecision({ question: " Park it? ", options: ["Ship it", "", { id: " keep ", label: " Keep " }, { label: "x" }, { id: "y" }, 3], project: "project:home", taskRef: "task:1", urgent: true, source: "fleet", dedupeKey: "k1", dir, now: () => NOW });
    expect(full).toEqual({
      schema_version: DECISION_SCHEMA,
      id: expect.stringMatching(/^decision:.+/),
      question: " Park it? ",
      options: [{ id: "opt-1", label: "Ship it" }, { id: "keep", label: "Keep" }, { id: "opt-4", label: "x" }],
      status: "open",
      createdAt: NOW,
      project: "project:home",
      taskRef: "task:1",
      urgent: true,
      source: "fleet",
      dedupeKey: "k1",
    });
    const bare = recordDecision({ options: "no list", urgent: false, project: "  ", dir, now: { iso: () => NOW } });
    expect(Object.keys(bare).sort()).toEqual(["createdAt", "id", "options", "question", "schema_version", "status"]);
    expect(bare.question).toBe("");
    expect(lines(dir)).toEqual([full, bare]);
    expect(listOpenDecisions({ dir }).map((d) => d.taskRef ?? null)).toEqual(["task:1", null]);
  });

  it("files a dedupe key once, whatever the status of the decision that holds it", () => {
    const dir = freshDir("decisions-");
    const first = recordDecision({ question: "Q", dedupeKey: "crash:task:9", dir });
    expect(recordDecision({ question: "Q again", dedupeKey: "crash:task:9", dir })).toEqual(first);
    answerDecision(first.id, "anything", { dir });
    expect(recordDecision({ question: "Q third", dedupeKey: "crash:task:9", dir })).toMatchObject({ id: first.id, status: "answered" });
    expect(lines(dir)).toHaveLength(2);
  });

  it("still answers the built record when the log cannot be written, and reads the home store by default", () => {
    const blocked = join(freshDir("decisions-"), "not-a-dir");
    writeFileSync(blocked, "a file where the folder should be");
    const record = recordDecision({ question: "Q", dedupeKey: "k", dir: blocked });
    expect(record).toMatchObject({ question: "Q", status: "open", dedupeKey: "k", written: false });
    expect("written" in recordDecision({ question: "stored", dir: freshDir("decisions-") })).toBe(false);
    expect(listOpenDecisions({ dir: blocked })).toEqual([]);
    expect(decisionsPath()).toBe(join(process.env.ZIVIDER_STORE!, DECISIONS_FILE_NAME));
    const home = recordDecision({ question: "default store" });
    expect(listOpenDecisions().map((d) => d.id)).toContain(home.id);
  });

  it("reads a torn log: broken lines, verdict lines and foreign records are no decisions", () => {
    const dir = freshDir("decisions-");
    const kept = recordDecision({ question: "kept", dir });
    const path = join(dir, DECISIONS_FILE_NAME);
    writeFileSync(path, `${readFileSync(path, "utf8")}{"schema":"bridge-answer.v1","ref":"ask:1","option_id":"a"}\n[1,2]\n{"id":"other:1","status":"open"}\n{"id":"decision:torn","sta`);
    expect(listDecisions({ dir }).map((d) => d.id)).toEqual([kept.id]);
    // A line after a torn one is not fused with it.
    const next = recordDecision({ question: "next", dir });
    expect(listOpenDecisions({ dir }).map((d) => d.id)).toEqual([kept.id, next.id]);
  });

  it("keeps one decision per key when several processes file at once", async () => {
    const dir = freshDir("decisions-");
    const startAt = String(Date.now() + 1500);
    const children = [0, 1, 2, 3].map((i) => startChild("decision-filer.ts", [dir, `p${i}`, "5", startAt]));
    const results = await Promise.all(children.map((c) => finished(c, 60_000)));
    for (const r of results) expect(r.code, r.errText).toBe(0);
    const answers = results.map((r) => JSON.parse(r.out.trim()) as { shared: string; own: string[] });
    expect(new Set(answers.map((a) => a.shared)).size).toBe(1);
    const filed = lines(dir);
    expect(filed.filter((d) => d.dedupeKey === "crash:task:crashy")).toHaveLength(1);
    expect(filed).toHaveLength(1 + 4 * 5);
    expect(new Set(filed.map((d) => d.id)).size).toBe(filed.length);
  }, 90_000);
});

describe("answering and archiving", () => {
  it("answers once, by option or in words, and calls the task hook; a throwing hook keeps the answer", () => {
    const dir = freshDir("decisions-");
    const d = recordDecision({ question: "Which?", options: [{ id: "a", label: "Alpha" }], taskRef: "task:3", dir });
    const seen: unknown[] = [];
    const answered = answerDecision(d.id, "a", { dir, now: NOW, resolveTask: (ref, info) => seen.push([ref, info.decision.status]) });
    expect(answered).toMatchObject({ status: "answered", answeredAt: NOW, answer: { optionId: "a", label: "Alpha" } });
    expect(seen).toEqual([["task:3", "answered"]]);
    expect(answerDecision(d.id, "a", { dir })).toBeNull();
    expect(answerDecision("decision:none", "a", { dir })).toBeNull();
    const e = recordDecision({ question: "Why?", taskRef: "task:4", dir });
    const free = answerDecision(e.id, "because", { dir, resolveTask: () => { throw new Error("hook down"); } });
    expect(free?.answer).toEqual({ text: "because" });
    expect(getDecision(e.id, { dir })?.status).toBe("answered");
    expect(lines(dir)).toHaveLength(4);
    expect(listOpenDecisions({ dir })).toEqual([]);
  });

  it("archives an open decision so that it no longer counts as open", () => {
    const dir = freshDir("decisions-");
    const d = recordDecision({ question: "Moot?", dir });
    expect(archiveDecision(d.id, { dir, reason: "task closed" })).toBe(true);
    expect(archiveDecision(d.id, { dir })).toBe(false);
    expect(getDecision(d.id, { dir })).toMatchObject({ status: "archived", archiveReason: "task closed" });
    expect(listOpenDecisions({ dir })).toEqual([]);
  });

  it("creates the log owner-only", () => {
    const dir = join(freshDir("decisions-"), "nested");
    recordDecision({ question: "Q", dir });
    expect(statSync(join(dir, DECISIONS_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it("refuses a second answer through the window request, leaving the log byte-identical", () => {
    const dir = freshDir("decisions-");
    const d = recordDecision({ question: "Go?", options: ["Go"], dir });
    const reported: string[] = [];
    const deps = { dir, report: (m: string) => reported.push(m) };
    expect(answerDecisionRequest(d.id, "opt-1", deps)).toMatchObject({ status: "answered", answer: { optionId: "opt-1", label: "Go" } });
    const before = readFileSync(join(dir, DECISIONS_FILE_NAME));
    for (const id of [d.id, "decision:none", undefined]) expect(answerDecisionRequest(id, "opt-1", deps)).toEqual({ ok: false, error: UNKNOWN_OR_ANSWERED });
    expect(readFileSync(join(dir, DECISIONS_FILE_NAME)).equals(before)).toBe(true);
    expect(reported).toEqual([]);
  });

  it("reads and writes an explicit log path in place of the store's", () => {
    const dir = freshDir("decisions-");
    const decisionsLogPath = join(dir, "other.jsonl");
    const d = recordDecision({ question: "Here?", dir, decisionsLogPath });
    expect(listOpenDecisions({ decisionsLogPath }).map((x) => x.id)).toEqual([d.id]);
    expect(listDecisions({ dir })).toEqual([]);
  });
});
