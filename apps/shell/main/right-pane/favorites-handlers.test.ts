import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { requestChannel } from "../request-guard";
import { registerFavoritesChannels } from "./favorites-handlers";

type Fn = (args: unknown[], win: unknown) => unknown;

function hostOn(store: string) {
  const handlers = new Map<string, Fn>();
  registerFavoritesChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env: { ZIVIDER_STORE: store, HOME: store } });
  return (name: string, ...args: unknown[]) => handlers.get(requestChannel(name))!(args, null) as Promise<any>;
}

describe("the favorites channels", () => {
  it("pins, lists and unpins through the store's file, in its own format", async () => {
    const store = freshDir("favs-");
    const ask = hostOn(store);
    expect(await ask("favorites")).toEqual({ ok: true, pins: [] });
    expect(await ask("favoritesPin", { ref: "http://127.0.0.1:1/a" })).toEqual({ ok: true, pins: ["http://127.0.0.1:1/a"] });
    // A bare reference is taken too; a second pin of the same one changes nothing.
    expect(await ask("favoritesPin", "app:mail")).toEqual({ ok: true, pins: ["http://127.0.0.1:1/a", "app:mail"] });
    expect(await ask("favoritesPin", { ref: "app:mail" })).toEqual({ ok: true, pins: ["http://127.0.0.1:1/a", "app:mail"] });
    const file = join(store, "favorites", "pins.json");
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify({ pins: ["http://127.0.0.1:1/a", "app:mail"] }, null, 2));
    expect(await ask("favoritesUnpin", { ref: "http://127.0.0.1:1/a" })).toEqual({ ok: true, pins: ["app:mail"] });
    // A fresh main process reads what the last one wrote.
    expect(await hostOn(store)("favorites")).toEqual({ ok: true, pins: ["app:mail"] });
  });

  it.each([[""], ["   "], [42], [null], [{ ref: "" }]])("refuses a blank or missing reference %j and keeps the list", async (ref) => {
    const store = freshDir("favs-");
    mkdirSync(join(store, "favorites"));
    writeFileSync(join(store, "favorites", "pins.json"), JSON.stringify({ pins: ["app:notes"] }));
    const ask = hostOn(store);
    for (const name of ["favoritesPin", "favoritesUnpin"]) {
      expect(await ask(name, ref)).toEqual({ ok: false, error: "a favorite needs a non-blank reference", pins: ["app:notes"] });
    }
  });

  it("says why a pin could not be saved, and keeps the list as it was", async () => {
    const store = freshDir("favs-");
    // A file where the folder should be: the save cannot make its directory.
    writeFileSync(join(store, "favorites"), "not a folder");
    const answer = await hostOn(store)("favoritesPin", { ref: "http://127.0.0.1:1/a" });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/EEXIST|ENOTDIR/);
    expect(answer.pins).toEqual([]);
  });
});
