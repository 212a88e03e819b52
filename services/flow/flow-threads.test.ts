import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addComment, cancelThread, loadStore, loadStoreSafe, markSeen, threadFor, totalUnseenCount } from "./flow-threads";
import { normalizeThreadEntry, unseenAgentCommentCount } from "./flow-threads-pure";

const storeIn = () => join(freshDir("threads-"), "flow-threads.json");
let clock = Date.parse("2026-12-31T09:00:00.000Z");
const now = () => (clock += 60_000);

describe("flow thread store", () => {
  it("keeps each thought's comments across a reopen of the file, counting only what the owner has not seen", async () => {
    const storePath = storeIn();
    expect(addComment("idea:a-0", { text: "  Does this cover the tray too?  " }, { storePath, now })).toMatchObject({ ok: true });
    expect(addComment("idea:a-0", { text: "Yes, tray and menu bar.", author: "agent-7" }, { storePath, now })).toMatchObject({ ok: true });
    expect(addComment("idea:b-0", { text: "Started on it.", author: "agent-2" }, { storePath, now })).toMatchObject({ ok: true });

    // A reopen is a fresh read of the file: nothing is held in memory between calls.
    const reopened = JSON.parse(readFileSync(storePath, "utf8"));
    expect(reopened["idea:a-0"].comments.map((c: { author: string; text: string }) => [c.author, c.text])).toEqual([
      ["owner", "Does this cover the tray too?"],
      ["agent-7", "Yes, tray and menu bar."],
    ]);
    expect(threadFor("idea:b-0", { storePath }).comments).toHaveLength(1);
    expect(await totalUnseenCount(storePath)).toBe(2);

    expect(markSeen("idea:a-0", { storePath, now })).toMatchObject({ ok: true });
    expect(threadFor("idea:a-0", { storePath }).seen).toBe("2026-12-31T09:04:00.000Z");
    expect(await totalUnseenCount(storePath)).toBe(1);

    // A soft-cancelled thread keeps its comments, takes no new ones and stops counting.
    expect(cancelThread("idea:b-0", { storePath, now })).toMatchObject({ ok: true });
    expect(addComment("idea:b-0", { text: "more", author: "agent-2" }, { storePath, now })).toMatchObject({ ok: false });
    expect(threadFor("idea:b-0", { storePath })).toMatchObject({ deleted: true, deletedAt: "2026-12-31T09:05:00.000Z" });
    expect(threadFor("idea:b-0", { storePath }).comments).toHaveLength(1);
    expect(await totalUnseenCount(storePath)).toBe(0);
    // Other writes keep the cancelled thread.
    addComment("idea:a-0", { text: "Thanks." }, { storePath, now });
    expect(loadStore(storePath)["idea:b-0"]).toMatchObject({ deleted: true });

    expect(addComment("  ", { text: "x" }, { storePath })).toMatchObject({ ok: false });
    expect(addComment("idea:a-0", { text: "   " }, { storePath })).toMatchObject({ ok: false });
  });

  it.each([
    ["[]", "is not an object — refusing to overwrite"],
    ["42", "is not an object — refusing to overwrite"],
    ["null", "is not an object — refusing to overwrite"],
    ["", "is corrupt at"],
    ['{"idea:a-0": {"comm', "is corrupt at"],
  ])("a store holding %j fails the strict load (%s) and a write leaves it untouched", async (text, message) => {
    const storePath = storeIn();
    writeFileSync(storePath, text);
    expect(() => loadStore(storePath)).toThrow(message);
    expect(loadStoreSafe(storePath)).toEqual({});
    expect(addComment("idea:a-0", { text: "lost?" }, { storePath })).toMatchObject({ ok: false, error: expect.stringContaining("refusing to overwrite") });
    expect(readFileSync(storePath, "utf8")).toBe(text);
    expect(await totalUnseenCount(storePath)).toBe(0);
  });

  it("a store that is there but cannot be read fails the strict load with its reason, and a write makes nothing of it", () => {
    const storePath = storeIn();
    mkdirSync(storePath);
    expect(() => loadStore(storePath)).toThrow(`flow-threads store unreadable at ${storePath} (EISDIR: illegal operation on a directory, read) — refusing to overwrite`);
    expect(loadStoreSafe(storePath)).toEqual({});
    expect(addComment("idea:a-0", { text: "lost?" }, { storePath })).toMatchObject({ ok: false, error: expect.stringContaining("unreadable at") });
    expect(statSync(storePath).isDirectory()).toBe(true);
  });

  it("a missing store loads as no threads; odd values normalise to the empty thread", async () => {
    const storePath = storeIn();
    expect(loadStore(storePath)).toEqual({});
    expect(await totalUnseenCount(storePath)).toBe(0);
    expect(normalizeThreadEntry(null)).toEqual({ comments: [], seen: null });
    expect(normalizeThreadEntry({ comments: "x", deleted: true })).toEqual({ comments: [], seen: null, deleted: true, deletedAt: null });
    writeFileSync(storePath, JSON.stringify({ a: null, b: 7, c: { comments: [{ author: "agent", text: "hi" }] }, d: { deleted: true, comments: [{ author: "agent", text: "old" }] } }));
    expect(await totalUnseenCount(storePath)).toBe(1);
  });

  it.each([
    ["no comments", [], 0],
    ["an agent comment", [{ author: "agent", text: "a" }], 1],
    ["an agent comment the owner answered", [{ author: "agent", text: "a" }, { author: "owner", text: "b" }], 0],
    ["one after the owner's answer", [{ author: "agent", text: "a" }, { author: "owner", text: "b" }, { author: "agent", text: "c" }], 1],
    ["a stamped one", [{ author: "agent", text: "a", seenAt: "2026-12-31T09:00:00.000Z" }], 0],
    ["junk entries", [null, 3, { text: "no author" }, { author: "agent", text: "" }], 0],
  ])("unseen agent comments of %s: %i", (_what, comments, count) => {
    expect(unseenAgentCommentCount(comments)).toBe(count);
  });
});
