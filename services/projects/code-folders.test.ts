import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { codeProjectFolders } from "./code-folders";

function storeWith(text: string | null) {
  const store = freshDir("code-folders-");
  mkdirSync(store, { recursive: true });
  if (text !== null) writeFileSync(join(store, "projects.json"), text);
  return { ZIVIDER_STORE: store };
}

describe("the owner's code project folders", () => {
  it("keeps code rows and rows without a type, each folder once, in registry order", () => {
    const env = storeWith(
      JSON.stringify([
        { path: "/p/beta", type: "code" },
        { path: "/p/alpha" },
        { path: "/p/diary", type: "personal" },
        { path: "/p/book", type: "book" },
        { path: "/p/beta/" },
        { path: "" },
        { name: "no path" },
        "junk",
      ]),
    );
    expect(codeProjectFolders(env)).toEqual(["/p/beta", "/p/alpha"]);
  });

  it.each([
    ["no registry", null],
    ["a registry that does not parse", "{not json"],
    ["a registry that is not a list", "{}"],
  ])("answers none for %s", (_name, text) => {
    expect(codeProjectFolders(storeWith(text))).toEqual([]);
  });
});
