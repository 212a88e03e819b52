import { describe, it, expect } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { defaultLanesPath, loadLanes } from "./lane-registry";

describe("loadLanes", () => {
  it("reads the lane records and drops entries without an id", () => {
    const path = join(freshDir("lanes-"), "lanes.json");
    writeFileSync(path, JSON.stringify([{ id: "l1", taskRef: "task:1" }, { what: "no id" }, null]));
    expect(loadLanes(path)).toEqual([{ id: "l1", taskRef: "task:1" }]);
  });

  it.each([["missing"], ["{ broken"], ['{"lanes": []}']])("reads %s as an empty registry", (content) => {
    const path = join(freshDir("lanes-"), "lanes.json");
    if (content !== "missing") writeFileSync(path, content);
    expect(loadLanes(path)).toEqual([]);
  });

  it("lives in the home store", () => {
    const dir = freshDir("store-");
    expect(defaultLanesPath({ ZIVIDER_STORE: dir })).toBe(join(dir, "lanes.json"));
  });
});
