import { describe, it, expect } from "vitest";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { SESSION_NAMES_FILE, makeSessionNames } from "./session-names";
import { derivedSessionName, sessionName, shortHash } from "./tmux-resolve";

const derive = (folder: string) => derivedSessionName(folder);

describe("the book of session names", () => {
  it("books a folder once, keeps a running session's name for its own folder, and keeps the book across processes", async () => {
    const store = freshDir("names-store-");
    const names = makeSessionNames(store);
    let listings = 0;
    const live = async () => {
      listings++;
      return [
        { name: "app", path: "/u/pa/app" },
        { name: "app--notes--claude", path: "/u/pb/app" },
      ];
    };
    // The second folder opens first: the first folder's running "app" stays the first folder's.
    expect(await names.claim("/u/pb/app", derive, live)).toBe(`app-${shortHash("/u/pb/app")}`);
    expect(await names.claim("/u/pa/app/", derive, live)).toBe("app");
    expect(await names.claim("/u/pb/app", derive, live)).toBe(`app-${shortHash("/u/pb/app")}`);
    // The first claim booked the running session for its folder too: no second listing.
    expect(listings).toBe(1);
    expect(sessionName("/u/pb/app", { book: names })).toBe(`app-${shortHash("/u/pb/app")}`);
    // Another process reads the same book.
    const again = makeSessionNames(store);
    expect(again.nameOf("/u/pa/app")).toBe("app");
    expect(again.folderOf(`app-${shortHash("/u/pb/app")}`)).toBe("/u/pb/app");
    // A name whose folder's session ended is still that folder's: a third folder never gets it.
    expect(await again.claim("/u/pc/app", derive, async () => [])).toBe(`app-${shortHash("/u/pc/app")}`);
  });

  it("takes a name that no folder holds and no session runs under, with no sessions listed at all", async () => {
    const names = makeSessionNames(freshDir("names-empty-"));
    expect(await names.claim("/u/pb/app", derive, async () => null)).toBe("app");
    expect(await names.claim("/u/pa/app", derive, async () => { throw new Error("no server"); })).toBe(`app-${shortHash("/u/pa/app")}`);
  });

  it("keeps a book that does not parse aside and starts a new one", async () => {
    const store = freshDir("names-corrupt-");
    writeFileSync(join(store, SESSION_NAMES_FILE), "{ not json");
    const names = makeSessionNames(store);
    expect(names.nameOf("/u/pa/app")).toBeNull();
    expect(await names.claim("/u/pa/app", derive, async () => [])).toBe("app");
    expect(JSON.parse(readFileSync(join(store, SESSION_NAMES_FILE), "utf8"))).toEqual({ names: { "/u/pa/app": "app" } });
    const kept = readdirSync(join(store, "corrupt"), { recursive: true }).map(String);
    expect(kept.some((f) => f.includes(SESSION_NAMES_FILE))).toBe(true);
    expect(existsSync(join(store, SESSION_NAMES_FILE))).toBe(true);
  });
});
