import * as nodeFs from "node:fs";
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { createRecents } from "./recents";
import { HALF_LIFE_MS, MAX_ITEMS, MAX_VISITS, frecencyLabel, recents, recordOpen } from "./recents-pure";

const setup = () => {
  const store = freshDir("recents-");
  return { store, path: join(store, "recents", "opened.json"), env: { ZIVIDER_STORE: store } };
};

describe("recents", () => {
  it.each([
    [2, "Frequent"],
    [0.5, "Recent"],
    [0.49, "Older"],
    [0, "Older"],
  ])("labels a score of %s %s", (score, label) => {
    expect(frecencyLabel(score)).toBe(label);
  });

  it("lists the latest open first and scores by how often and how lately", () => {
    const day = HALF_LIFE_MS;
    const now = 2 * day;
    let records = recordOpen([], "a", 0);
    records = recordOpen(records, "c", day);
    for (const t of [now - 2, now - 1, now]) records = recordOpen(records, "b", t);
    records = recordOpen(records, "d", day);
    const items = recents(records, { now });
    // c and d tie on their time: by reference.
    expect(items.map((i) => [i.ref, frecencyLabel(i.score), i.count])).toEqual([
      ["b", "Frequent", 3],
      ["c", "Recent", 1],
      ["d", "Recent", 1],
      ["a", "Older", 1],
    ]);
    // An open a day ago weighs half; two within the day make an item frequent.
    expect(recents(recordOpen(records, "d", now + 1), { now, limit: 1 })).toEqual([{ ref: "d", score: 1.5, openedAt: now + 1, count: 2 }]);
    expect(recents(recordOpen(recordOpen([], "e", now - 5), "e", now), { now })[0].score).toBe(2);
  });

  it("keeps the last opens of an item and the latest items only", () => {
    let records = recordOpen([], "x", 0);
    for (let t = 1; t <= MAX_VISITS + 5; t++) records = recordOpen(records, "x", t);
    expect(records[0].visits).toHaveLength(MAX_VISITS);
    for (let i = 0; i < MAX_ITEMS + 3; i++) records = recordOpen(records, `r${i}`, 100 + i);
    expect(records).toHaveLength(MAX_ITEMS);
    expect(records.some((r) => r.ref === "x" || r.ref === "r0")).toBe(false);
  });

  it("writes each open through and reads it back in a new instance", () => {
    const { path, env } = setup();
    let t = 1000;
    const store = createRecents({ path, env, now: () => t });
    expect(store.list()).toEqual([]);
    expect(existsSync(path)).toBe(false);
    expect(store.open("https://a.test/")).toEqual({ ok: true, changed: true });
    t = 2000;
    store.open("app:mail");
    expect(store.open("  ")).toEqual({ ok: false, error: "a recent item needs a non-blank reference" });
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ items: [{ ref: "https://a.test/", visits: [1000] }, { ref: "app:mail", visits: [2000] }] });
    expect(createRecents({ path, env, now: () => t }).list().map((i) => i.ref)).toEqual(["app:mail", "https://a.test/"]);
    expect(store.remove("app:mail")).toEqual({ ok: true, changed: true });
    expect(createRecents({ path, env }).list().map((i) => i.ref)).toEqual(["https://a.test/"]);
  });

  it.each([
    ["does not parse", "{nope"],
    ["holds no list of items", '{"items":"a"}'],
  ])("keeps a file that %s aside and starts over", (_label, damaged) => {
    const { path, env, store } = setup();
    mkdirSync(join(store, "recents"));
    writeFileSync(path, damaged);
    const recentsStore = createRecents({ path, env });
    expect(recentsStore.list()).toEqual([]);
    expect(readdirSync(join(store, "corrupt")).length).toBe(1);
    recentsStore.open("a");
    expect(recentsStore.list().map((i) => i.ref)).toEqual(["a"]);
  });

  it("says why an open could not be saved and keeps memory as it was", () => {
    const { path, env } = setup();
    const reports: string[] = [];
    const io = { ...nodeFs, renameSync: () => { throw new Error("no space left on device"); } } as unknown as typeof nodeFs;
    const store = createRecents({ path, env, io, report: (m) => reports.push(m) });
    expect(store.open("a")).toEqual({ ok: false, error: "no space left on device" });
    expect(store.list()).toEqual([]);
    expect(reports).toEqual(["recents save failed: no space left on device"]);
  });
});
