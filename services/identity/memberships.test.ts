import { describe, it, expect } from "vitest";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { appendMembership, loadMemberships, membershipLogPath, MEMBERSHIP_RETIRED_STATUS, MEMBERSHIPS_FILE_NAME } from "./memberships";
import { freshDir } from "../../test/helpers";

const line = (record: unknown) => JSON.stringify(record) + "\n";

describe("loadMemberships", () => {
  it("reads a missing log as empty", () => {
    expect(loadMemberships({ dir: freshDir("log-") })).toEqual([]);
  });

  it("folds by id: the latest line wins whole, in order of first appearance", () => {
    const dir = freshDir("log-");
    writeFileSync(
      join(dir, MEMBERSHIPS_FILE_NAME),
      line({ id: "m1", projectRef: "project:/a", status: "pending", role: "member" }) +
        line({ id: "m2", projectRef: "project:/b", status: "accepted" }) +
        line({ id: "m1", projectRef: "project:/a", status: "accepted" }),
    );
    expect(loadMemberships({ dir })).toEqual([
      { id: "m1", projectRef: "project:/a", status: "accepted" },
      { id: "m2", projectRef: "project:/b", status: "accepted" },
    ]);
  });

  it("skips a torn last line, damaged lines and records without an id", () => {
    const dir = freshDir("log-");
    writeFileSync(
      join(dir, MEMBERSHIPS_FILE_NAME),
      line({ id: "m1", status: "accepted" }) + "not json\n" + line(null) + line([1]) + line({ status: "x" }) + '{"id":"m2","sta',
    );
    expect(loadMemberships({ dir })).toEqual([{ id: "m1", status: "accepted" }]);
  });

  it("leaves out a membership whose latest line retires it, and only then", () => {
    const dir = freshDir("log-");
    writeFileSync(
      join(dir, MEMBERSHIPS_FILE_NAME),
      line({ id: "m1", status: "accepted" }) + line({ id: "m2", status: "accepted" }) + line({ id: "m1", status: MEMBERSHIP_RETIRED_STATUS }) +
        line({ id: "m3", status: MEMBERSHIP_RETIRED_STATUS }) + line({ id: "m3", status: "accepted" }),
    );
    expect(loadMemberships({ dir })).toEqual([{ id: "m2", status: "accepted" }, { id: "m3", status: "accepted" }]);
    expect(loadMemberships({ lines: [{ id: "a" }, { id: "a", status: MEMBERSHIP_RETIRED_STATUS }] })).toEqual([]);
  });

  it("folds given lines instead of the file", () => {
    expect(loadMemberships({ dir: freshDir("log-"), lines: [{ id: "a", v: 1 }, "junk", { id: "a", v: 2 }] })).toEqual([{ id: "a", v: 2 }]);
  });

  it("finds the log of the home store named by the environment", () => {
    const dir = freshDir("store-");
    expect(membershipLogPath({ env: { ZIVIDER_STORE: dir } })).toBe(join(dir, MEMBERSHIPS_FILE_NAME));
    expect(appendMembership({ id: "m1" }, { env: { ZIVIDER_STORE: dir } })).toBe(true);
    expect(loadMemberships({ env: { ZIVIDER_STORE: dir } })).toEqual([{ id: "m1" }]);
  });
});

describe("appendMembership", () => {
  it("appends one line per record, and a later record with the same id replaces the earlier on read", () => {
    const dir = freshDir("log-");
    expect(appendMembership({ id: "m1", projectRef: "project:/a", status: "pending" }, { dir })).toBe(true);
    expect(appendMembership({ id: "m1", projectRef: "project:/a", status: "accepted" }, { dir })).toBe(true);
    const text = readFileSync(join(dir, MEMBERSHIPS_FILE_NAME), "utf8");
    expect(text.split("\n")).toHaveLength(3);
    expect(loadMemberships({ dir })).toEqual([{ id: "m1", projectRef: "project:/a", status: "accepted" }]);
  });

  it("closes a torn last line first, so the new record is not lost with it", () => {
    const dir = freshDir("log-");
    writeFileSync(join(dir, MEMBERSHIPS_FILE_NAME), line({ id: "m1" }) + '{"id":"m2","sta');
    expect(appendMembership({ id: "m3", status: "accepted" }, { dir })).toBe(true);
    expect(loadMemberships({ dir })).toEqual([{ id: "m1" }, { id: "m3", status: "accepted" }]);
  });

  it("creates the store folder when it is missing", () => {
    const dir = join(freshDir("log-"), "nested", "store");
    expect(appendMembership({ id: "m1" }, { dir })).toBe(true);
    expect(loadMemberships({ dir })).toEqual([{ id: "m1" }]);
  });

  it.each([[null], [undefined], ["m1"], [[{ id: "m1" }]], [{ id: "" }], [{ id: 7 }], [{ projectRef: "project:/a" }]])(
    "refuses %j and writes nothing",
    (record) => {
      const dir = freshDir("log-");
      expect(appendMembership(record, { dir })).toBe(false);
      expect(existsSync(join(dir, MEMBERSHIPS_FILE_NAME))).toBe(false);
    },
  );

  it("answers false instead of throwing when the log cannot be written", () => {
    const dir = freshDir("log-");
    const blocker = join(dir, "file");
    writeFileSync(blocker, "x");
    expect(appendMembership({ id: "m1" }, { dir: blocker })).toBe(false);
    const cyclic: Record<string, unknown> = { id: "m2" };
    cyclic.self = cyclic;
    expect(appendMembership(cyclic, { dir })).toBe(false);
  });
});
