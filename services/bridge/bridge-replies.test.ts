import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { openReplyMemory, REMEMBERED_REPLY_MAX_AGE_MS } from "./bridge-replies";

describe("the bridge's remembered replies", () => {
  it.each<[string, number, number, string[]]>([
    // name, replies remembered, ms later, keys still answered after a reopen
    ["within the size and the age", 3, REMEMBERED_REPLY_MAX_AGE_MS, ["k0", "k1", "k2"]],
    ["past the size: the oldest go first", 6, 0, ["k2", "k3", "k4", "k5"]],
    ["past the age: none", 2, REMEMBERED_REPLY_MAX_AGE_MS + 1, []],
  ])("keeps them %s, on disk for the owner alone", async (_, count, later, kept) => {
    const file = join(freshDir("replies-"), "bridge-replies.json");
    let now = 1_000_000;
    const first = openReplyMemory(file, { nowMs: () => now, max: 4 });
    for (let i = 0; i < count; i++) await first.remember(`k${i}`, { status: 200, json: { ok: true, n: i } });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8")).length).toBe(Math.min(count, 4));
    now += later;
    const reopened = openReplyMemory(file, { nowMs: () => now, max: 4 });
    const answered = Array.from({ length: count }, (_, i) => `k${i}`).filter((k) => reopened.get(k));
    expect(answered).toEqual(kept);
    if (kept.length) expect(reopened.get(kept[0])).toEqual({ status: 200, json: { ok: true, n: Number(kept[0].slice(1)) } });
  });
});
