import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { addReaction, ALLOWED_EMOJIS, reactionsFor, readReactions, removeReaction } from "./reactions";
import { addPost, listPosts } from "../posts/posts";
import { postsSpec } from "../../components/posts/posts-spec-pure";
import { build as buildPosts } from "../../components/surfaces/posts.surface";
import { runReactCli } from "./reactions-cli";

const logIn = () => join(freshDir("reactions-"), "reactions", "reactions.jsonl");

describe("reactions", () => {
  it("adds once, removes, adds again, and groups by emoji in the list's order", () => {
    const log = logIn();
    const first = addReaction(log, "post:1", "🎉", "actor:a", "t1");
    expect(first).toEqual({ ok: true, event: { targetRef: "post:1", emoji: "🎉", by: "actor:a", action: "add", at: "t1" } });
    expect(addReaction(log, "post:1", "🎉", "actor:a", "t2")).toEqual({ ok: true, noop: true, event: { targetRef: "post:1", emoji: "🎉", by: "actor:a", action: "add", at: "t1" } });
    expect(removeReaction(log, "post:1", "🎉", "actor:a", "t3")).toMatchObject({ ok: true, event: { action: "remove" } });
    expect(addReaction(log, "post:1", "🎉", "actor:a", "t4")).toMatchObject({ ok: true, event: { at: "t4" } });
    expect(addReaction(log, "post:1", "🎉", "actor:a")).toMatchObject({ noop: true, event: { at: "t1" } });
    expect(removeReaction(log, "post:1", "👍", "actor:zz")).toEqual({ ok: true, event: null, noop: true });
    addReaction(log, "post:1", "🎉", "actor:b");
    addReaction(log, "post:1", "👍", "actor:b");
    removeReaction(log, "post:1", "👍", "actor:b");
    expect(readReactions(log)).toHaveLength(6);
    expect(reactionsFor(log, "post:1")).toEqual([{ emoji: "🎉", count: 2, by: ["actor:a", "actor:b"] }]);
  });

  it.each([
    ["", "🎉", "actor:a", "targetRef required"],
    ["post:1", " ", "actor:a", "emoji required"],
    ["post:1", "🎉", "", "by (actor) required"],
    ["post:1", "🍕", "actor:a", `emoji must be one of ${ALLOWED_EMOJIS.join(" ")}`],
  ])("refuses %j %j %j, writing nothing", (target, emoji, by, error) => {
    const log = logIn();
    expect(addReaction(log, target, emoji, by)).toEqual({ ok: false, error });
    expect(existsSync(log)).toBe(false);
  });

  it("a torn middle line loses no other reaction", () => {
    const log = logIn();
    mkdirSync(dirname(log), { recursive: true });
    writeFileSync(log, `${JSON.stringify({ targetRef: "p", emoji: "👍", by: "a", action: "add" })}\n{"torn\n${JSON.stringify({ targetRef: "p", emoji: "👍", by: "b", action: "add" })}\n`);
    expect(reactionsFor(log, "p")).toEqual([{ emoji: "👍", count: 2, by: ["a", "b"] }]);
    addReaction(log, "p", "👀", "c");
    expect(reactionsFor(log, "p").map((g) => g.emoji)).toEqual(["👍", "👀"]);
  });

  it("two processes adding 20 each keep all 40 events", async () => {
    const log = logIn();
    const runs = await Promise.all(["a", "b"].map((tag) => finished(startChild("reactor.ts", [log, tag, "20"]), 120_000)));
    for (const r of runs) expect(r.code, r.errText).toBe(0);
    expect(readReactions(log)).toHaveLength(40);
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(40);
  }, 150_000);

  it("the command refuses an emoji outside the list with the list, and writes nothing", () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("react-cli-") };
    const errs: string[] = [];
    expect(runReactCli(["post:1", "🍕"], () => undefined, (l) => errs.push(l), env)).toBe(1);
    expect(errs).toEqual([`emoji must be one of ${ALLOWED_EMOJIS.join(" ")}`]);
    expect(existsSync(join(env.ZIVIDER_STORE!, "reactions"))).toBe(false);
  });
});

describe("posts", () => {
  it("an empty log reads 0 posts in All Vurer; posts list newest first with their cards", () => {
    const empty = buildPosts() as Record<string, any>;
    expect(empty.components[0].subtitle).toBe("0 posts in All Vurer");
    const env = { ...process.env, ZIVIDER_STORE: freshDir("posts-") };
    addPost("first", { env, now: () => Date.parse("2026-12-29T10:00:00Z") });
    addPost("second", { env, now: () => Date.parse("2026-12-29T11:00:00Z") });
    addPost("elsewhere", { env, channel: "team" });
    const posts = listPosts({ env });
    expect(posts.map((p) => p.text)).toEqual(["second", "first"]);
    const spec = postsSpec([...posts, { id: "x", text: "  " }], { channel: "public" }) as Record<string, any>;
    expect(spec.components[0].subtitle).toBe("3 posts in All Vurer");
    expect(spec.components[1].items.map((c: any) => c.detail)).toEqual(["second", "first", "(empty)"]);
    expect(spec.components[1].items[2].at).toBeNull();
    expect((postsSpec([posts[0]]) as Record<string, any>).components[0].subtitle).toBe("1 post in All Vurer");
    expect(listPosts({ lines: [{ id: "a", postedAt: "" }, { id: "b", postedAt: "2026-01-01" }] }).map((p) => p.id)).toEqual(["b", "a"]);
  });
});
