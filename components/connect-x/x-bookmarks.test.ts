import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { freshDir } from "../../test/helpers";
import { createXItemCache, MAX_RECEIPT_LOG } from "../../services/connectors/x-item-cache-pure";
import { xurlRunner } from "../../services/connectors/xurl-runner";
import { makeRegistry } from "../registry/registry-table";
import xVerbs from "../registry/actions/x";
import { build } from "../surfaces/connect-x-bookmarks.surface";
import { buildXBookmarksSurface, X_BOOKMARKS_TEXT } from "./x-bookmarks-surface-pure";

type Spec = { components: Record<string, any>[]; initial_state?: string };

describe("the X item cache", () => {
  it("holds a post read twice once, keeps a receipt per sync, and drops the oldest receipt past the bound", () => {
    const cache = createXItemCache({ maxItems: 2 });
    cache.recordSync([{ id: "1", text: "a" }], { source: "xurl", syncedAt: "t1" });
    cache.recordSync([{ id: "1", text: "a2" }, { id: "2", text: "b" }], { source: "xurl", syncedAt: "t2" });
    expect(cache.items().map((i) => [i.id, i.text])).toEqual([["1", "a2"], ["2", "b"]]);
    expect(cache.receipts().map((r) => r.count)).toEqual([1, 2]);
    cache.recordSync([{ id: "3", text: "c" }], { source: "xurl", syncedAt: "t3" });
    expect(cache.items().map((i) => i.id)).toEqual(["2", "3"]);
    for (let i = 0; i < MAX_RECEIPT_LOG; i++) cache.recordSync([], { source: "xurl", syncedAt: `s${i}`, degraded: true });
    expect(cache.receipts()).toHaveLength(MAX_RECEIPT_LOG);
    expect(cache.receipts()[0].syncedAt).toBe("s0");
    // a degraded read removes nothing
    expect(cache.items()).toHaveLength(2);
  });
});

describe("the bookmarks page", () => {
  it("shows sample cards under a banner until xurl is set up", async () => {
    const spec = (await build(undefined, { env: { ZIVIDER_TEST_MODE: "1" } })) as unknown as Spec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[1]).toMatchObject({ kind: "header", subtitle: X_BOOKMARKS_TEXT.sampleBanner });
    expect(spec.components.find((c) => c.kind === "cards")!.cards.length).toBeGreaterThan(0);
  });

  it("reads the owner's bookmarks through xurl, cards titled by author id, each with a save-to-flow row", async () => {
    const dir = freshDir("xurl-");
    const argv = join(dir, "argv");
    const bin = join(dir, "xurl");
    writeFileSync(bin, `#!/bin/sh\necho "$@" > ${argv}\necho '{"data":[{"id":"9","text":"<b>plain</b> words","author_id":"77","created_at":"2026-01-01T00:00:00Z"}]}'\n`);
    chmodSync(bin, 0o755);
    const env = { X_CLIENT_ID: "id", X_CLIENT_SECRET: "secret", PATH: `${dir}:${process.env.PATH}` };
    const spec = (await build(undefined, { env, runner: xurlRunner({ env }) })) as unknown as Spec;
    const cards = spec.components.find((c) => c.kind === "cards")!.cards;
    expect(cards).toEqual([{ title: "@77", subtitle: "plain words", url: "https://x.com/i/web/status/9" }]);
    expect(spec.components.find((c) => c.kind === "list")!.items[0]).toMatchObject({ action_ref: "x.promote", text: "plain words" });
    expect(spec.components.some((c) => c.subtitle === X_BOOKMARKS_TEXT.sampleBanner)).toBe(false);
  });

  it("answers a calm surface for nothing", () => {
    expect(buildXBookmarksSurface(null)).toMatchObject({ initial_state: "empty" });
  });
});

describe("the X verbs", () => {
  function rig(bridge: Record<string, unknown>) {
    const reg = makeRegistry();
    xVerbs.register(reg, { getBridge: () => bridge });
    let refreshed = 0;
    return { reg, run: (verb: string, ctx: Record<string, unknown> = {}) => reg.actions[verb]("", { ...ctx, refresh: () => void refreshed++ }), refreshed: () => refreshed };
  }
  it.each([
    [{ tweet_links: "L", text: "T" }, ["L"]],
    [{ text: "T" }, ["T"]],
    [{ formState: () => ({ text: "F" }) }, ["F"]],
    [{}, []],
  ])("x.bookmark sends the links of %j", async (payload, sent) => {
    const calls: unknown[] = [];
    const r = rig({ xBookmark: async (t: unknown) => void calls.push(t) });
    await r.run("x.bookmark", payload);
    expect([calls, r.refreshed()]).toEqual([sent, 1]);
  });
  it("a failing bridge call ends the verb before the refresh; an absent method still refreshes", async () => {
    const failing = rig({ oauthConnect: async () => { throw new Error("no"); } });
    await expect(failing.run("x.connect")).rejects.toThrow();
    expect(failing.refreshed()).toBe(0);
    const bare = rig({});
    await bare.run("x.connect");
    expect(bare.refreshed()).toBe(1);
  });
});
