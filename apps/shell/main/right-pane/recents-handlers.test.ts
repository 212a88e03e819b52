import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { requestChannel } from "../request-guard";
import { registerRecentsChannels } from "./recents-handlers";

type Fn = (args: unknown[], win: unknown) => unknown;

function hostOn(store: string, now: () => number) {
  const handlers = new Map<string, Fn>();
  registerRecentsChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env: { ZIVIDER_STORE: store, HOME: store }, now });
  return (name: string, ...args: unknown[]) => handlers.get(requestChannel(name))!(args, null) as Promise<any>;
}

const refs = (answer: { items: { ref: string }[] }) => answer.items.map((i) => i.ref);

describe("the recents channels", () => {
  it("records opens through the store's file and lists them most recent first, labelled", async () => {
    const store = freshDir("recents-");
    let t = 1_000;
    const ask = hostOn(store, () => t);
    expect(await ask("recents")).toEqual({ ok: true, items: [] });
    await ask("recentsOpen", { ref: "http://127.0.0.1:1/a" });
    t += 1;
    await ask("recentsOpen", "http://127.0.0.1:1/b");
    t += 1;
    await ask("recentsOpen", { ref: "http://127.0.0.1:1/b" });
    t += 1;
    const again = await ask("recentsOpen", { ref: "http://127.0.0.1:1/b" });
    expect(again).toEqual({
      ok: true,
      items: [
        { ref: "http://127.0.0.1:1/b", openedAt: 1_003, count: 3, score: expect.any(Number), label: "Frequent" },
        { ref: "http://127.0.0.1:1/a", openedAt: 1_000, count: 1, score: expect.any(Number), label: "Recent" },
      ],
    });
    expect(JSON.parse(readFileSync(join(store, "recents", "opened.json"), "utf8")).items).toHaveLength(2);
    // A fresh main process reads what the last one wrote; a limit keeps the first few.
    expect(refs(await hostOn(store, () => t)("recents", { limit: 1 }))).toEqual(["http://127.0.0.1:1/b"]);
    expect(refs(await ask("recentsRemove", { ref: "http://127.0.0.1:1/b" }))).toEqual(["http://127.0.0.1:1/a"]);
  });

  it.each([[""], ["   "], [42], [null], [{ ref: "" }]])("refuses a blank or missing reference %j and keeps the list", async (ref) => {
    const store = freshDir("recents-");
    const ask = hostOn(store, () => 5);
    await ask("recentsOpen", "app:notes");
    const answer = await ask("recentsOpen", ref);
    expect(answer).toMatchObject({ ok: false, error: "a recent item needs a non-blank reference" });
    expect(refs(answer)).toEqual(["app:notes"]);
  });

  it("says why an open could not be saved", async () => {
    const store = freshDir("recents-");
    // A file where the folder should be: the save cannot make its directory.
    writeFileSync(join(store, "recents"), "not a folder");
    const answer = await hostOn(store, () => 5)("recentsOpen", { ref: "http://127.0.0.1:1/a" });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/EEXIST|ENOTDIR/);
    expect(answer.items).toEqual([]);
  });
});
