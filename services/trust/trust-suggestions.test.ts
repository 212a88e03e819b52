import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { deserialize, loadStore, normalize, saveStore, suggestionsPath, type SuggestionDeps, type SuggestionIo } from "./trust-suggestions";

const clock = () => {
  let n = 0;
  return () => `2025-01-01T00:00:0${n++}.000Z`;
};
const deps = (extra: SuggestionDeps = {}): SuggestionDeps => ({ path: join(freshDir("sugg-"), "trust-suggestions.json"), now: clock(), ownerOf: (e) => (e === "place:cafe" ? "actor:owner" : null), ...extra });

describe("normalize", () => {
  it("fills every field and copies the change", () => {
    const change = { field: "hours", value: { open: 9 } };
    const s = normalize({ id: "sug-1", change, status: "weird", endorsedBy: ["a", 3, "b"], resolvedBy: undefined });
    expect(s).toEqual({ id: "sug-1", entityId: "", change, by: "", status: "pending", endorsedBy: ["a", "b"], endorsements: 2, at: "", resolvedBy: null, resolvedAt: null });
    change.value.open = 10;
    expect(s.change).toEqual({ field: "hours", value: { open: 9 } });
    expect(normalize({ change: ["x"] }).change).toEqual({});
  });
});

describe("deserialize", () => {
  it("keeps the later of two entries with one id, drops junk, and counts from the largest id", () => {
    const store = deserialize({
      seq: 2,
      suggestions: [
        { id: "sug-7", entityId: "place:cafe", by: "first", endorsedBy: ["x", 1] },
        { id: "sug-7", entityId: "place:cafe", by: "second", endorsedBy: ["x", 1] },
        { id: "" },
        "junk",
      ],
    });
    expect([...store.suggestions.values()].map((s) => [s.id, s.by, s.endorsements])).toEqual([["sug-7", "second", 1]]);
    expect(store.seq).toBe(7);
    expect(deserialize({ seq: 12, suggestions: "none" }).seq).toBe(12);
    expect(deserialize(["not", "a", "record"]).suggestions.size).toBe(0);
  });
});

describe("the suggestion store", () => {
  it("adds, endorses, and lets only the owner resolve, then saves and loads back", () => {
    const d = deps();
    const store = loadStore(d);
    const made = store.add({ entityId: "place:cafe", change: { field: "hours", value: "9-5" }, by: "actor:ann" });
    expect(made).toMatchObject({ ok: true, suggestion: { id: "sug-1", status: "pending", at: "2025-01-01T00:00:00.000Z" } });
    expect(store.endorse("sug-1", "actor:ann")).toMatchObject({ ok: false });
    store.endorse("sug-1", "actor:bob");
    expect(store.endorse("sug-1", "actor:bob")).toMatchObject({ ok: true, suggestion: { endorsements: 1 } });
    expect(store.accept("sug-1", "actor:bob")).toEqual({ ok: false, reason: "only the owner of place:cafe may resolve its suggestions" });
    expect(store.accept("sug-1", "actor:owner")).toMatchObject({ ok: true, suggestion: { status: "accepted", resolvedBy: "actor:owner" } });
    expect(store.reject("sug-1", "actor:owner")).toEqual({ ok: false, reason: "suggestion sug-1 is already accepted" });
    store.add({ entityId: "place:cafe", by: "actor:cy" });
    expect(saveStore(store, d)).toEqual({ ok: true, path: d.path });
    expect(readFileSync(d.path!, "utf8")).not.toMatch(/\n$/);
    const back = loadStore(d);
    expect(back.forEntity("place:cafe", "pending").map((s) => s.id)).toEqual(["sug-2"]);
    expect(back.forEntity("place:cafe", "accepted")[0]).toMatchObject({ endorsedBy: ["actor:bob"], endorsements: 1 });
    expect(back.add({ entityId: "place:cafe", by: "actor:dee" })).toMatchObject({ suggestion: { id: "sug-3" } });
  });

  it("lies in the home store by default", () => {
    expect(suggestionsPath()).toBe(join(process.env.ZIVIDER_STORE!, "trust-suggestions.json"));
  });

  it("loads an unparsable file as empty and keeps it aside before a save replaces it", () => {
    const d = deps();
    mkdirSync(join(d.path!, ".."), { recursive: true });
    writeFileSync(d.path!, "{ half a file");
    const store = loadStore(d);
    expect(store.suggestions.size).toBe(0);
    store.add({ entityId: "place:cafe", by: "actor:ann" });
    saveStore(store, d);
    expect(loadStore(d).suggestions.size).toBe(1);
    const kept = readdirSync(join(process.env.ZIVIDER_STORE!, "corrupt")).filter((n) => n.startsWith("trust-suggestions.json."));
    expect(kept.map((n) => readFileSync(join(process.env.ZIVIDER_STORE!, "corrupt", n), "utf8"))).toContain("{ half a file");
  });

  it("writes through an injected io: a per-process temporary name renamed over the file, an unparsable file kept beside", () => {
    const files = new Map<string, string>([["/s/trust-suggestions.json", "nope"]]);
    const calls: string[] = [];
    const io: SuggestionIo = {
      exists: (p) => files.has(p),
      read: (p) => files.get(p)!,
      mkdir: (p) => void calls.push(`mkdir ${p}`),
      write: (p, t) => void (files.set(p, t), calls.push(`write ${p}`)),
      rename: (a, b) => void (files.set(b, files.get(a)!), files.delete(a), calls.push(`rename ${a} ${b}`)),
    };
    const d: SuggestionDeps = { io, path: "/s/trust-suggestions.json", now: clock() };
    const store = loadStore(d);
    store.add({ entityId: "e", by: "a" });
    saveStore(store, d);
    const pid = process.pid;
    expect(calls).toEqual([
      "mkdir /s",
      expect.stringMatching(new RegExp(`^write /s/trust-suggestions\\.json\\.corrupt-${pid}-\\d+$`)),
      expect.stringMatching(new RegExp(`^write /s/trust-suggestions\\.json\\.tmp-${pid}-\\d+$`)),
      expect.stringMatching(new RegExp(`^rename /s/trust-suggestions\\.json\\.tmp-${pid}-\\d+ /s/trust-suggestions\\.json$`)),
    ]);
    expect([...files.keys()].filter((k) => k.includes(".corrupt-")).map((k) => files.get(k))).toEqual(["nope"]);
    expect(JSON.parse(files.get("/s/trust-suggestions.json")!)).toMatchObject({ seq: 1, suggestions: [{ id: "sug-1" }] });
  });

  it("does not replace a file it can neither read nor keep aside", () => {
    const d = deps();
    mkdirSync(d.path!, { recursive: true });
    expect(() => saveStore(deserialize(null), d)).toThrow(/could not keep the unreadable .* aside; it was not replaced/);
    expect(existsSync(join(d.path!))).toBe(true);
  });
});
