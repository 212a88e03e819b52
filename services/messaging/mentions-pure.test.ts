import { describe, it, expect } from "vitest";
import { activeMentionAt, composerMentionPickerSpec, mentionInsertion, rankMentionCandidates } from "./mentions-pure";

const PEOPLE = [
  { ref: "person:sally", label: "Sally Ride", kind: "person" },
  { ref: "person:alan", label: "Alan Kay", kind: "person" },
  { ref: "app:calendar", label: "Calendar" },
  { ref: "person:walt", label: "Walt Al", kind: "person" },
];

describe("activeMentionAt", () => {
  it.each([
    ["@al", 3, { token: "al", start: 0, end: 3 }],
    ["hi @al", 6, { token: "al", start: 3, end: 6 }],
    ["hi @", 4, { token: "", start: 3, end: 4 }],
    ["@al.b-c_d", 9, { token: "al.b-c_d", start: 0, end: 9 }],
    ["@alan kay", 3, { token: "al", start: 0, end: 3 }],
    ["@ölaf", 5, { token: "ölaf", start: 0, end: 5 }],
  ])("%j at %i is a mention", (line, caret, want) => {
    expect(activeMentionAt(line, caret)).toEqual(want);
  });

  it.each([
    ["me@example", 10],
    ["@al bob", 7],
    ["no at here", 5],
    ["", 0],
    ["@al", 9],
  ])("%j at %i is no mention", (line, caret) => {
    expect(activeMentionAt(line, caret)).toBeNull();
  });
});

describe("rankMentionCandidates", () => {
  it("puts label prefixes first, then word prefixes, then substrings", () => {
    expect(rankMentionCandidates(PEOPLE, "al").map((c) => c.ref)).toEqual(["person:alan", "person:walt", "person:sally", "app:calendar"]);
  });

  it("matches any case and by reference", () => {
    expect(rankMentionCandidates(PEOPLE, "CAL").map((c) => c.ref)).toEqual(["app:calendar"]);
    expect(rankMentionCandidates([{ ref: "person:zed" }], "ze")).toEqual([{ ref: "person:zed", label: "person:zed" }]);
  });

  it("answers everyone for an empty token, keeps order, drops bad and duplicate rows and honours the limit", () => {
    const list = [...PEOPLE, { ref: "person:alan", label: "Again" }, { label: "no ref" }, null, "x"];
    expect(rankMentionCandidates(list, "").map((c) => c.ref)).toEqual(PEOPLE.map((p) => p.ref));
    expect(rankMentionCandidates(PEOPLE, "", 2)).toHaveLength(2);
    expect(rankMentionCandidates(PEOPLE, "zzz")).toEqual([]);
    expect(rankMentionCandidates(undefined, "a")).toEqual([]);
  });
});

describe("mentionInsertion", () => {
  it("erases the token and types the reference with one space", () => {
    expect(mentionInsertion("ask @al", 7, "person:alan")).toEqual({ bytes: "\x7f\x7fperson:alan ", line: "ask @person:alan ", caret: 17 });
  });

  it("keeps what stands after the caret and drops a leading @ of the reference", () => {
    expect(mentionInsertion("@s tail", 2, "@sally")).toEqual({ bytes: "\x7fsally ", line: "@sally  tail", caret: 7 });
  });

  it("types only the reference after a bare @", () => {
    expect(mentionInsertion("@", 1, "app:calendar")).toEqual({ bytes: "app:calendar ", line: "@app:calendar ", caret: 14 });
  });

  it.each([
    ["no mention", "hello", 5, "person:a"],
    ["an empty reference", "@a", 2, "  "],
    ["no reference", "@a", 2, undefined],
  ])("answers null for %s", (_n, line, caret, ref) => {
    expect(mentionInsertion(line, caret, ref)).toBeNull();
  });
});

describe("composerMentionPickerSpec", () => {
  it("titles the list by the token and marks the selected row; meta is the kind, else app", () => {
    const spec = composerMentionPickerSpec(PEOPLE.slice(1, 3), { token: "al", selected: 1 });
    expect(spec.title).toBe("Mention @al");
    expect(spec.empty_message).toBe("No matching people or apps.");
    expect(spec.layout.density).toBe("compact");
    expect(spec.items).toEqual([
      { ref: "person:alan", label: "Alan Kay", meta: "person", selected: false },
      { ref: "app:calendar", label: "Calendar", meta: "app", selected: true },
    ]);
  });

  it("has no items for no candidates", () => {
    expect(composerMentionPickerSpec([], { token: "x" }).items).toEqual([]);
  });
});
