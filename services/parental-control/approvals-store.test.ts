import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { APPROVALS_FILE_NAME, loadAll } from "./approvals-store";

const T = Date.parse("2026-01-02T00:00:00.000Z");

describe("loadAll", () => {
  it.each([
    ["a list", [{ id: "a1", title: "Buy the app", requestedAt: T, status: "pending", guardianId: "g", actorId: "c" }]],
    ["a record holding requests", { requests: [{ id: "a1", title: "Buy the app", requestedAt: T, status: "pending", guardianId: "g", actorId: "c" }] }],
  ])("reads %s and normalises each request", (_name, content) => {
    const dir = freshDir("approvals-");
    writeFileSync(join(dir, APPROVALS_FILE_NAME), JSON.stringify(content));
    expect(loadAll({ dir })).toEqual([
      { id: "a1", kind: "", title: "Buy the app", project: null, actorId: "c", guardianId: "g", requestedAt: T, status: "pending", decidedAt: null },
    ]);
  });

  it("drops malformed entries and coerces the times", () => {
    const dir = freshDir("approvals-");
    const entries = [null, "text", { title: "no id" }, { id: "  " }, { id: "b", requestedAt: "2026-01-02T00:00:00.000Z", decidedAt: "bad", project: "project:home" }, { id: "c", requestedAt: "never", status: "denied", decidedAt: T }];
    writeFileSync(join(dir, APPROVALS_FILE_NAME), JSON.stringify(entries));
    expect(loadAll({ dir }).map((r) => [r.id, r.requestedAt, r.status, r.decidedAt, r.project])).toEqual([
      ["b", T, "pending", null, "project:home"],
      ["c", 0, "denied", T, null],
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
