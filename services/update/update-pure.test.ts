import { describe, expect, it } from "vitest";
import { detectUpdate, parseStamp, runtimeCompatibility } from "./update-pure";

describe("parseStamp", () => {
  it.each([
    ["a blank buildId", { buildId: "", builtAt: "2025-01-01T00:00:00.000Z" }],
    ["a buildId of spaces", '{"buildId":"   "}'],
    ["a JSON list", "[1,2]"],
    ["the JSON text null", "null"],
    ["text that does not parse", '{"buildId": "ab'],
    ["a number", 7],
    ["a string inside the JSON", '"abc"'],
  ])("answers null for %s", (_what, raw) => {
    expect(parseStamp(raw)).toBeNull();
  });

  it("keeps exactly buildId and builtAt for an old stamp, and drops blank and unknown keys", () => {
    expect(parseStamp('{"buildId":"abc","builtAt":"2025-01-01T00:00:00.000Z"}')).toStrictEqual({ buildId: "abc", builtAt: "2025-01-01T00:00:00.000Z" });
    expect(parseStamp({ buildId: "abc", builtAt: "t", version: "  ", runtimeVersion: "", posthogKey: "k", extra: 1 })).toStrictEqual({ buildId: "abc", builtAt: "t" });
  });

  it("trims buildId and version, keeps builtAt as written, and reads a missing builtAt as null", () => {
    expect(parseStamp({ buildId: " abc ", builtAt: " 2025-01-01T00:00:00.000Z ", version: " 0.0.12 ", runtimeVersion: " 33.2.0 " })).toStrictEqual({
      buildId: "abc",
      builtAt: " 2025-01-01T00:00:00.000Z ",
      version: "0.0.12",
      runtimeVersion: "33.2.0",
    });
    expect(parseStamp({ buildId: "abc" })).toStrictEqual({ buildId: "abc", builtAt: null });
  });
});

describe("detectUpdate", () => {
  const onDisk = { buildId: "b2", builtAt: "2020-01-01T00:00:00.000Z" };
  it.each([
    ["a different id", "b1", onDisk, { available: true, buildId: "b2" }],
    ["the same id", "b2", onDisk, { available: false, buildId: "b2" }],
    ["the same id with spaces on both sides", "  b2 ", { buildId: " b2  " }, { available: false, buildId: "b2" }],
    ["a running id of spaces", "   ", onDisk, { available: false, buildId: "b2" }],
    ["no running id", null, onDisk, { available: false, buildId: "b2" }],
    ["no on-disk stamp", "b1", null, { available: false, buildId: null }],
    ["a torn on-disk stamp", "b1", '{"buildId":', { available: false, buildId: null }],
  ])("%s", (_what, running, disk, expected) => {
    expect(detectUpdate(running, disk)).toStrictEqual(expected);
  });

  it("ignores time: an older builtAt with another id is still an update", () => {
    expect(detectUpdate("b1", JSON.stringify({ buildId: "b0", builtAt: "1999-01-01T00:00:00.000Z" })).available).toBe(true);
  });
});

describe("runtimeCompatibility", () => {
  it.each([
    ["no recorded runtime version", { buildId: "a" }, "33.2.0", { compatible: true, expected: null, actual: "33.2.0", reason: null }],
    ["an unknown running version", { buildId: "a", runtimeVersion: "33.2.0" }, undefined, { compatible: true, expected: "33.2.0", actual: null, reason: null }],
    ["equal versions after trimming", { buildId: "a", runtimeVersion: " 33.2.0" }, "33.2.0 ", { compatible: true, expected: "33.2.0", actual: "33.2.0", reason: null }],
    ["two different versions", { buildId: "a", runtimeVersion: "33.2.0" }, "34.0.0", { compatible: false, expected: "33.2.0", actual: "34.0.0", reason: "runtime_version_mismatch" }],
  ])("%s", (_what, stamp, running, expected) => {
    expect(runtimeCompatibility(stamp, running)).toStrictEqual(expected);
  });
});
