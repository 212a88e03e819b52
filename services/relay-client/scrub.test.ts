import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { classifyReportProfile, currentProfileReadOnly, prepareBugReportForSend, scrubBugReport, scrubCrashReport, scrubStack, scrubText, KID_TEXT_PLACEHOLDER } from "./scrub";

describe("classifyReportProfile", () => {
  it.each([
    [null, "kid"],
    [{}, "kid"],
    [{ role: "teen" }, "kid"],
    [{ role: "minor" }, "kid"],
    [{ role: " Parent " }, "adult"],
    [{ role: "founder" }, "adult"],
    [{ name: "Duzeri" }, "adult"],
    [{ name: "Someone Else" }, "kid"],
  ])("%j is %s", (profile, expected) => {
    expect(classifyReportProfile(profile)).toBe(expected);
  });
});

describe("currentProfileReadOnly", () => {
  const storeWith = (content: string | null) => {
    const store = freshDir("store-");
    mkdirSync(store, { recursive: true });
    if (content !== null) writeFileSync(join(store, "profile.json"), content);
    return { ZIVIDER_STORE: store };
  };
  it("takes the first profile when current names a missing one, null for an empty or torn store, and writes nothing", () => {
    const env = storeWith(JSON.stringify({ profiles: [{ id: "a", name: "A" }, { id: "b", name: "B" }], current: "zzz" }));
    expect(currentProfileReadOnly({ env })?.id).toBe("a");
    expect(currentProfileReadOnly({ env: storeWith(JSON.stringify({ profiles: [], current: null })) })).toBeNull();
    expect(currentProfileReadOnly({ env: storeWith("{torn") })).toBeNull();
    const none = storeWith(null);
    expect(currentProfileReadOnly({ env: none })).toBeNull();
    expect(prepareBugReportForSend({ text: "hi" }, { env: none })).toMatchObject({ text: KID_TEXT_PLACEHOLDER });
  });
});

describe("scrubText", () => {
  it.each([
    ["see https://example.com/a?b=1 now", "see [url] now"],
    ["mail ana@example.com", "mail [email]"],
    ["open /Users/ana/code/app/main.ts:4:2", "open main.ts:4:2"],
    ["at file:///Users/ana/x/y.js:1:2", "at y.js:1:2"],
    ["open C:\\Users\\ana\\proj\\a.ts", "open a.ts"],
    ["call +1 (415) 555-0100 today", "call [phone] today"],
    ["and/or stays", "and/or stays"],
  ])("%s", (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });
});

describe("scrubStack and the crash and bug scrubs", () => {
  it("keeps the class as the header and only the frames", () => {
    expect(scrubStack("RangeError: bad /Users/ana/x\n  at f (/a/b/c.ts:1:1)\nnot a frame\n  at g (me@localhost)", "RangeError")).toBe("RangeError\n    at f (c.ts:1:1)");
    expect(scrubStack("no frames here", "")).toBe("Error");
  });

  it("answers the bare record for nothing, and drops every unlisted field", () => {
    expect(scrubCrashReport({})).toEqual({
      schema_version: null,
      type: "crash",
      id: null,
      createdAt: null,
      version: null,
      buildId: null,
      runtimeVersion: null,
      platform: null,
      source: "unknown",
      reason: null,
      message: "Error",
      stack: "Error",
      scrubbed: true,
    });
    expect(scrubCrashReport({ env: { A: "1" }, message: "Boom: x" })).not.toHaveProperty("env");
    expect(scrubBugReport({ text: "secret", version: "v".repeat(50), buildId: "b", platform: "darwin" })).toEqual({ text: KID_TEXT_PLACEHOLDER, version: "v".repeat(40), buildId: "b", platform: "darwin", scrubbed: true });
  });
});
