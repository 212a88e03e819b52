import { describe, it, expect } from "vitest";
import { parseRolloutCwd, parseRolloutId, pickLatestRollout } from "./rollout-pure";

describe("a rollout's folder", () => {
  it.each([
    ["the current form", '{"type":"session_meta","payload":{"id":"x","cwd":"/w/app"}}\n{"cwd":"/other"}', "/w/app"],
    ["the older top-level form", '{"id":"x","cwd":"/w/old"}\n', "/w/old"],
    ["a blank payload folder falling to the top level", '{"payload":{"cwd":"  "},"cwd":"/w/top"}', "/w/top"],
    ["a cut first line with an escaped quote", '{"payload":{"instructions":"long…","cwd" : "/w/say \\"hi\\"", "orig', '/w/say "hi"'],
    ["a folder kept unchanged", '{"payload":{"cwd":" /w/spaced/ "}}', " /w/spaced/ "],
    ["no folder at all", '{"payload":{"id":"x"}}', null],
    ["nothing", "", null],
  ])("%s", (_label, head, cwd) => {
    expect(parseRolloutCwd(head)).toBe(cwd);
  });
});

describe("a rollout's id", () => {
  it.each([
    ["rollout-2025-01-02T03-04-05-019A0B1C-2D3E-7F40-8A5B-6C7D8E9F0A1B.jsonl", "019a0b1c-2d3e-7f40-8a5b-6c7d8e9f0a1b"],
    ["ROLLOUT-x-019a0b1c-2d3e-7f40-8a5b-6c7d8e9f0a1b.JSONL", "019a0b1c-2d3e-7f40-8a5b-6c7d8e9f0a1b"],
    ["rollout-2025-01-02.jsonl", null],
    ["other-019a0b1c-2d3e-7f40-8a5b-6c7d8e9f0a1b.jsonl", null],
  ])("of %s", (name, id) => {
    expect(parseRolloutId(name)).toBe(id);
  });
});

describe("picking a chat's latest rollout", () => {
  const entries = [
    { rolloutId: "a", cwd: "/w/app", mtimeMs: 5 },
    { rolloutId: "c", cwd: "/w/app", mtimeMs: 9 },
    { rolloutId: "d", cwd: "/w/app", mtimeMs: 9 },
    { rolloutId: "z", cwd: "/w/app/", mtimeMs: 99 },
    { rolloutId: "", cwd: "/w/app", mtimeMs: 50 },
    { rolloutId: "n", cwd: "/w/app", mtimeMs: Number.NaN },
  ];

  it("answers the newest exact match, the greater id of equal times", () => {
    expect(pickLatestRollout(entries, { cwd: " /w/app " })).toMatchObject({ rolloutId: "d", mtimeMs: 9 });
  });

  it("applies the floor, with a time that is no number counting as 0", () => {
    expect(pickLatestRollout(entries, { cwd: "/w/app", sinceMs: 10 })).toBeNull();
    expect(pickLatestRollout([entries[5]], { cwd: "/w/app" })).toMatchObject({ rolloutId: "n", mtimeMs: 0 });
    expect(pickLatestRollout(entries, { cwd: "" })).toBeNull();
    expect(pickLatestRollout("nope", { cwd: "/w/app" })).toBeNull();
  });
});
