import { readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { CONTENTION_RECEIPT_SCHEMA, makeReceiptLog } from "./receipts";

const linesOf = (path: string) => readFileSync(path, "utf8").trim().split("\n").map((l) => JSON.parse(l));

describe("the contention receipt log", () => {
  it("appends one whole receipt per record to ~/.zivider, with defaults, and answers it for the next to chain on", () => {
    let n = 0;
    const log = makeReceiptLog({ clock: () => "2026-03-01T10:00:00.000Z", id: () => `r${++n}` });
    expect(log.path).toBe(join(homedir(), ".zivider", "contention-receipts.jsonl"));
    const grant = log.record("lease.grant", { actor: "lane/a", inputSha: "abc", details: { areas: ["services/a"] } });
    const next = log.record("lease.release", { parentReceipt: grant.id, details: { id: "not mine", type: "x", areas: [] } });
    expect(grant).toEqual({
      schema_version: CONTENTION_RECEIPT_SCHEMA,
      id: "r1",
      type: "lease.grant",
      timestamp: "2026-03-01T10:00:00.000Z",
      actor: "lane/a",
      engine: "zodi",
      input_sha: "abc",
      output_sha: null,
      parent_receipt: null,
      areas: ["services/a"],
    });
    expect(next).toMatchObject({ id: "r2", type: "lease.release", actor: "zodi", parent_receipt: "r1", areas: [] });
    expect(linesOf(log.path)).toEqual([grant, next]);
  });

  it("gives each receipt a fresh id and a UTC time by default", () => {
    const log = makeReceiptLog({ path: join(freshDir("receipts-"), "deep", "log.jsonl") });
    const [a, b] = [log.record("t"), log.record("t")];
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
    expect(new Date(a.timestamp).toISOString()).toBe(a.timestamp);
    expect(linesOf(log.path).map((r) => r.id)).toEqual([a.id, b.id]);
  });

  it("throws when the line cannot be written", () => {
    const blocker = join(freshDir("receipts-"), "a-file");
    writeFileSync(blocker, "");
    const log = makeReceiptLog({ path: join(blocker, "log.jsonl") });
    expect(() => log.record("lease.grant")).toThrow(/contention receipt not written/);
  });
});
