// The deny hook's look at the disk: links followed however they are made,
// and other names of a guarded file known. Everything lives in a folder of
// the test's own.
import { describe, expect, it } from "vitest";
import { linkSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { diskLook, followLinks } from "./disk-look";

describe("the hook's look at the disk", () => {
  const root = freshDir("disk-look-");
  const store = join(root, "store");
  mkdirSync(join(store, "log"), { recursive: true });
  writeFileSync(join(store, "member.json"), "{}");
  writeFileSync(join(store, "log", "2026-01-02.ndjson"), "");
  const chat = join(root, "chat");
  mkdirSync(join(chat, "deep"), { recursive: true });
  symlinkSync(store, join(chat, "zz"));
  symlinkSync("../zz", join(chat, "deep", "up"));
  symlinkSync(join(store, "not-yet.json"), join(chat, "dangling"));
  symlinkSync(join(chat, "loop-b"), join(chat, "loop-a"));
  symlinkSync(join(chat, "loop-a"), join(chat, "loop-b"));
  linkSync(join(store, "member.json"), join(chat, "m.json"));
  linkSync(join(store, "log", "2026-01-02.ndjson"), join(chat, "day.ndjson"));
  writeFileSync(join(chat, "own.txt"), "mine");
  linkSync(join(chat, "own.txt"), join(chat, "own-too.txt"));

  it.each([
    ["a link to a folder, and a path below it", "zz/member.json", "store/member.json"],
    ["a relative link through another", "deep/up/log/x", "store/log/x"],
    ["a link whose end is not there yet: a write makes that end", "dangling", "store/not-yet.json"],
    ["a path that is not there at all", "nothing/here", "chat/nothing/here"],
    ["a plain file", "own.txt", "chat/own.txt"],
  ])("follows %s", (_name, path, reached) => {
    expect(followLinks(join(chat, path))).toBe(join(root, reached));
  });

  it("gives up on links that go round, taking the rest as written", () => {
    expect(followLinks(join(chat, "loop-a", "x")).startsWith(join(chat, "loop-"))).toBe(true);
  });

  it("knows another name of a guarded file, and of a file in a guarded folder, and nothing else", () => {
    const look = diskLook([join(store, "member.json")], [join(store, "log")]);
    expect(["m.json", "day.ndjson", "own-too.txt", "own.txt", "nothing"].map((name) => look.isGuardedFile(join(chat, name)))).toEqual([true, true, false, false, false]);
    expect(look.resolve(join(chat, "zz", "member.json"))).toBe(join(store, "member.json"));
  });
});
