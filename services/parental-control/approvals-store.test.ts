import { spawn } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { finished } from "../../test/run-child";
import { freshDir } from "../../test/helpers";
import { APPROVALS_FILE_NAME, consumeApproval, decideApproval, getApproval, loadAll, pendingApprovals, requestApproval, resolveApprover } from "./approvals-store";
import { recordGuardianOwnership } from "../family/guardian-ownership";

const T = Date.parse("2026-01-02T00:00:00.000Z");

describe("loadAll", () => {
  it.each([
    ["a list", [{ id: "a1", title: "Buy the app", requestedAt: T, status: "pending", guardianId: "g", actorId: "c" }]],
    ["a record holding requests", { requests: [{ id: "a1", title: "Buy the app", requestedAt: T, status: "pending", guardianId: "g", actorId: "c" }] }],
  ])("reads %s and normalises each request", (_name, content) => {
    const dir = freshDir("approvals-");
    writeFileSync(join(dir, APPROVALS_FILE_NAME), JSON.stringify(content));
    expect(loadAll({ dir })).toEqual([
      { id: "a1", kind: "other", title: "Buy the app", project: null, actorId: "c", guardianId: "g", requestedAt: T, status: "pending", decidedAt: null },
    ]);
  });

  it("drops entries without an id or a title, and takes only numbers as times", () => {
    const dir = freshDir("approvals-");
    const entries = [
      null,
      "text",
      { title: "no id" },
      { id: "  ", title: "blank id" },
      { id: "untitled" },
      { id: "blank", title: "   " },
      { id: "b", title: " Publish ", kind: " Publish ", requestedAt: "2026-01-02T00:00:00.000Z", decidedAt: "bad", project: " project:home ", actorId: " ", guardianId: " mum " },
      { id: "c", title: "Connect", requestedAt: Number.NaN, status: "denied", decidedAt: T },
    ];
    writeFileSync(join(dir, APPROVALS_FILE_NAME), JSON.stringify(entries));
    expect(loadAll({ dir }).map((r) => [r.id, r.title, r.kind, r.requestedAt, r.status, r.decidedAt, r.project, r.actorId, r.guardianId])).toEqual([
      ["b", "Publish", "publish", 0, "pending", null, "project:home", null, "mum"],
      ["c", "Connect", "other", 0, "denied", T, null, null, null],
    ]);
  });

  it.each([
    ["a missing file", null],
    ["a file that does not parse", "{torn"],
    ["a record without requests", JSON.stringify({ other: [] })],
  ])("answers no requests for %s", (_name, content) => {
    const dir = freshDir("approvals-");
    if (content !== null) writeFileSync(join(dir, APPROVALS_FILE_NAME), content);
    expect(loadAll({ dir, env: { ...process.env, ZIVIDER_STORE: dir } })).toEqual([]);
    // An unreadable file is kept, never replaced.
    if (content === "{torn") expect(readdirSync(dir)).toContain(APPROVALS_FILE_NAME);
  });
});

describe("requestApproval", () => {
  const ask = { kind: " Connect ", title: " Connect X ", project: " ", actorId: "kid-1", guardianId: " mum " };

  it("files a pending request with a minted id and the current time, whatever status the input names", () => {
    const dir = freshDir("approvals-");
    const filed = requestApproval({ ...ask, status: "approved", decidedAt: T } as never, { dir, now: () => T });
    expect(filed.ok).toBe(true);
    expect(filed.request).toEqual({ id: expect.stringMatching(/^approval-/), kind: "connect", title: "Connect X", project: null, actorId: "kid-1", guardianId: "mum", requestedAt: T, status: "pending", decidedAt: null });
    expect(loadAll({ dir }).map((r) => [r.id, r.status, r.kind])).toEqual([[filed.request!.id, "pending", "connect"]]);
  });

  it("keeps the given id and time, makes a missing kind other, and refuses a request without a title or under a filed id", () => {
    const dir = freshDir("approvals-");
    expect(requestApproval({ id: "a1", title: "Publish", requestedAt: 5 }, { dir }).request).toMatchObject({ id: "a1", kind: "other", requestedAt: 5 });
    // The same id again would leave two requests under one name.
    for (const bad of [{ title: "  " }, { id: " ", title: "t" }, { id: "a1", title: "Again" }, null]) {
      expect(requestApproval(bad as never, { dir })).toEqual({ ok: false, request: null });
    }
    expect(loadAll({ dir }).map((r) => r.id)).toEqual(["a1"]);
  });

  it("appends to either stored form, keeping every entry it found", () => {
    const dir = freshDir("approvals-");
    const path = join(dir, APPROVALS_FILE_NAME);
    writeFileSync(path, JSON.stringify({ version: 1, requests: [{ id: "old", title: "Old" }, { note: "not a request" }] }));
    requestApproval({ id: "new", title: "New" }, { dir });
    const stored = JSON.parse(readFileSync(path, "utf8"));
    expect(stored.version).toBe(1);
    expect(stored.requests.map((r: { id?: string }) => r.id ?? null)).toEqual(["old", null, "new"]);
  });

  it.each([
    ["a file that does not parse", "{torn"],
    ["a record of another shape", JSON.stringify({ other: true })],
  ])("never replaces %s", (_what, content) => {
    const dir = freshDir("approvals-");
    writeFileSync(join(dir, APPROVALS_FILE_NAME), content);
    expect(requestApproval({ title: "t" }, { dir })).toEqual({ ok: false, request: null });
    expect(readFileSync(join(dir, APPROVALS_FILE_NAME), "utf8")).toBe(content);
  });

  it("loses no request when two processes file at once", async () => {
    const dir = freshDir("approvals-");
    const store = join(import.meta.dirname, "approvals-store.ts");
    const code = `const { requestApproval } = await import(${JSON.stringify(store)});
      for (let i = 0; i < 25; i++) if (!requestApproval({ title: "t" + i }, { dir: ${JSON.stringify(dir)} }).ok) process.exit(2);`;
    const run = () => finished(spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: ["ignore", "pipe", "pipe"] }));
    const results = await Promise.all([run(), run()]);
    expect(results.map((r) => r.code)).toEqual([0, 0]);
    const ids = loadAll({ dir }).map((r) => r.id);
    expect(new Set(ids).size).toBe(50);
  });

  it("answers the guardian whose consent link activated the minor, and nobody for anyone else", () => {
    const store = freshDir("approver-");
    const env = { ZIVIDER_STORE: store };
    expect(recordGuardianOwnership("mum-1", "kid-1", { env }).ok).toBe(true);
    expect(resolveApprover("kid-1", { env })).toBe("mum-1");
    expect(resolveApprover("kid-2", { env })).toBeNull();
  });
});

describe("deciding and consuming", () => {
  const filed = (dir: string) => requestApproval({ id: "r1", kind: "connect", title: "Connect GitHub", actorId: "kid", guardianId: "mum" }, { dir, now: () => T });

  it("a decision stands once; only an approved request is consumed, and only once", () => {
    const dir = freshDir("approvals-");
    filed(dir);
    for (const bad of ["yes", "APPROVED", ""]) expect(decideApproval("r1", bad, { dir })).toEqual({ ok: false, request: null });
    expect(consumeApproval("r1", { dir })).toEqual({ ok: false, request: null });
    expect(decideApproval("r1", "approved", { dir, now: () => T + 5 })).toMatchObject({ ok: true, request: { status: "approved", decidedAt: T + 5 } });
    expect(decideApproval("r1", "denied", { dir })).toEqual({ ok: false, request: null });
    expect(consumeApproval(" r1 ", { dir, now: () => T + 9 })).toMatchObject({ ok: true, request: { status: "consumed", consumedAt: T + 9 } });
    expect(consumeApproval("r1", { dir })).toEqual({ ok: false, request: null });
    expect(getApproval("r1", { dir })).toMatchObject({ status: "consumed", consumedAt: T + 9 });
  });

  it("a denied request is never consumed, and a status from elsewhere reads as pending", () => {
    const dir = freshDir("approvals-");
    filed(dir);
    decideApproval("r1", "denied", { dir });
    expect(consumeApproval("r1", { dir })).toEqual({ ok: false, request: null });
    writeFileSync(join(dir, APPROVALS_FILE_NAME), JSON.stringify([{ id: "x", title: "X", status: "maybe" }]));
    expect(pendingApprovals({ dir }).map((r) => r.id)).toEqual(["x"]);
  });

  it("one yes allows one action when two processes spend it at once", async () => {
    const dir = freshDir("approvals-");
    filed(dir);
    decideApproval("r1", "approved", { dir });
    const store = join(import.meta.dirname, "approvals-store.ts");
    const code = `const { consumeApproval } = await import(${JSON.stringify(store)});
      process.exit(consumeApproval("r1", { dir: ${JSON.stringify(dir)} }).ok ? 0 : 3);`;
    const run = () => finished(spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: ["ignore", "pipe", "pipe"] }));
    const results = await Promise.all([run(), run()]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 3]);
  });
});
