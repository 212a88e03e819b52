import { describe, it, expect } from "vitest";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { fsBindingIO, readStore, updateStore, type BindingIO } from "./store-file";
import { parseStoreText, salvageFlatEntries } from "./store-file-pure";

describe("reading a store's text", () => {
  it.each([
    ["a whole store", '{"version":1,"chats":{"/a":{"x":1}}}', "ok", ["/a"]],
    ["a store without its map", '{"version":1}', "ok", []],
    ["a map that is a list", '{"chats":[{"x":1}]}', "damaged", []],
    ["a list", "[]", "damaged", []],
    ["garbage", "\u0000garbage", "damaged", []],
    ["a file cut inside the second entry", '{"chats":{"/a":{"x":1},"/b":{"x"', "damaged", ["/a"]],
  ])("%s", (_label, text, state, keys) => {
    const parsed = parseStoreText(text, "chats");
    expect(parsed.state).toBe(state);
    expect(Object.keys(parsed.state === "ok" ? parsed.entries : parsed.salvaged)).toEqual(keys);
  });

  it("salvages escaped keys and never touches Object's own properties", () => {
    const salvaged = salvageFlatEntries('{"m":{"/a \\"q\\"":{"v":1},"__proto__":{"v":2},"/b":{"v":');
    expect(Object.keys(salvaged)).toEqual(['/a "q"', "__proto__"]);
    expect(({} as Record<string, unknown>).v).toBeUndefined();
  });
});

describe("replacing a store", () => {
  it("keeps the old file whole and leaves no temporary file when the rename fails", () => {
    const dir = freshDir();
    const path = join(dir, "s.json");
    writeFileSync(path, '{"version":1,"chats":{"/a":{"v":1}}}');
    const io: BindingIO = {
      ...fsBindingIO,
      renameSync: () => {
        throw new Error("EXDEV");
      },
    };
    expect(updateStore(io, path, "chats", (e) => ({ ...e, "/b": { v: 2 } }))).toBe(false);
    expect(readdirSync(dir)).toEqual(["s.json"]);
    expect(readStore(fsBindingIO, path, "chats").entries).toEqual({ "/a": { v: 1 } });
  });

  it("writes nothing when the change declines", () => {
    const dir = freshDir();
    const path = join(dir, "s.json");
    writeFileSync(path, "garbage");
    expect(updateStore(fsBindingIO, path, "chats", () => null)).toBe(false);
    expect(readdirSync(dir)).toEqual(["s.json"]);
    expect(readFileSync(path, "utf8")).toBe("garbage");
  });
});
