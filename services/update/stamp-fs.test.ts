import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeStamp, readStamp, stampPath, writeStamp } from "./stamp-fs";

const at = new Date("2025-03-04T05:06:07.089Z");
const now = () => at;

describe("makeStamp", () => {
  it.each([
    ["no sha", {}, "2025-03-04T05:06:07.089Z"],
    ["an empty sha", { sha: "" }, "2025-03-04T05:06:07.089Z"],
    ["an all-space sha", { sha: "   " }, "2025-03-04T05:06:07.089Z"],
    ["a sha with spaces", { sha: " abc1234 " }, "abc1234"],
    ["a numeric sha", { sha: 1234567 }, "1234567"],
  ])("with %s the build id is %s", (_what, options, buildId) => {
    expect(makeStamp({ ...options, now })).toStrictEqual({ buildId, builtAt: "2025-03-04T05:06:07.089Z" });
  });

  it("adds version and runtime version trimmed, only when not blank", () => {
    expect(makeStamp({ sha: "a", now, version: " 0.1.0\n", runtimeVersion: " 33.2.0 " })).toStrictEqual({ buildId: "a", builtAt: at.toISOString(), version: "0.1.0", runtimeVersion: "33.2.0" });
    expect(Object.keys(makeStamp({ sha: "a", now, version: "  ", runtimeVersion: "" }))).toStrictEqual(["buildId", "builtAt"]);
  });
});

describe("stamp files", () => {
  it("writes two-space JSON with a newline and reads it back normalized", () => {
    const root = freshDir();
    const path = stampPath(root);
    expect(path).toBe(join(root, "build-stamp.json"));
    expect(writeStamp(path, { buildId: "abc", builtAt: at.toISOString(), version: "0.1.0", posthogKey: "k" })).toBe(path);
    expect(readFileSync(path, "utf8")).toBe(`{\n  "buildId": "abc",\n  "builtAt": "${at.toISOString()}",\n  "version": "0.1.0",\n  "posthogKey": "k"\n}\n`);
    expect(readStamp(path)).toStrictEqual({ buildId: "abc", builtAt: at.toISOString(), version: "0.1.0" });
    expect(readdirSync(root)).toStrictEqual(["build-stamp.json"]);
  });

  it("reads a missing, torn or junk stamp as null", () => {
    const root = freshDir();
    expect(readStamp(join(root, "none.json"))).toBeNull();
    writeFileSync(join(root, "torn.json"), '{"buildId": "ab');
    expect(readStamp(join(root, "torn.json"))).toBeNull();
    mkdirSync(join(root, "dir.json"));
    expect(readStamp(join(root, "dir.json"))).toBeNull();
  });

  it("throws on a failed write and leaves no temporary file behind", () => {
    const root = freshDir();
    writeFileSync(join(root, "plain-file"), "x");
    expect(() => writeStamp(join(root, "plain-file", "build-stamp.json"), { buildId: "a", builtAt: at.toISOString() })).toThrow();
    // A folder in the stamp's place cannot be replaced by a rename.
    mkdirSync(join(root, "build-stamp.json", "inner"), { recursive: true });
    expect(() => writeStamp(stampPath(root), { buildId: "a", builtAt: at.toISOString() })).toThrow();
    expect(readdirSync(root).sort()).toStrictEqual(["build-stamp.json", "plain-file"]);
  });
});
