import { describe, it, expect } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { memoryFs } from "../../test/memory-fs";
import { nodeAgentDefaultIO, type AgentDefaultIO } from "./agent-default";
import { STORE_FILENAME, cleanPeople, getPinnedPeople, setPersonPinned } from "./pinned-people";

function memoryIO(people?: unknown): AgentDefaultIO & { files: Record<string, string> } {
  return memoryFs(people === undefined ? {} : { [join("/s", STORE_FILENAME)]: JSON.stringify({ people }) });
}

describe("cleanPeople", () => {
  it.each([
    ["not an array", "person:a", []],
    ["empties and duplicates", ["person:a", "", "person:b", "person:a"], ["person:a", "person:b"]],
    ["other values", [7, null, "person:c"], ["7", "person:c"]],
  ])("cleans %s", (_label, value, people) => {
    expect(cleanPeople(value)).toEqual(people);
  });
});

describe("the pinned people store", () => {
  it.each([
    ["pins a new person first", ["person:a"], "person:b", true, ["person:b", "person:a"]],
    ["moves an already pinned person to the front", ["person:a", "person:b"], "person:b", true, ["person:b", "person:a"]],
    ["unpins a person", ["person:a", "person:b"], "person:a", false, ["person:b"]],
    ["leaves the list when unpinning someone not pinned", ["person:a"], "person:z", false, ["person:a"]],
    ["never lets an empty reference in", ["person:a"], "", true, ["person:a"]],
    ["treats a flag that is not true as unpinning", ["person:a"], "person:a", "yes", []],
  ])("%s", (_label, before, ref, pinned, after) => {
    const io = memoryIO(before);
    expect(setPersonPinned(io, ref, pinned, "/s")).toEqual(after);
    expect(getPinnedPeople(io, "/s")).toEqual(after);
  });

  it.each([
    ["no file", memoryIO()],
    ["text that does not parse", { ...memoryIO(), existsSync: () => true, readFileSync: () => "{" }],
    ["a failing read", { ...memoryIO(), existsSync: () => true, readFileSync: () => { throw new Error("EIO"); } }],
  ])("reads %s as the empty list", (_label, io) => {
    expect(getPinnedPeople(io as AgentDefaultIO, "/s")).toEqual([]);
  });

  it("answers the new list when the write fails", () => {
    const io = { ...memoryIO(["person:a"]), writeFileSync: () => { throw new Error("EROFS"); } };
    expect(setPersonPinned(io, "person:b", true, "/s")).toEqual(["person:b", "person:a"]);
  });

  it("writes the whole file as two-space JSON", () => {
    const dir = join(freshDir(), "cli-apps");
    setPersonPinned(nodeAgentDefaultIO, "person:a", true, dir);
    expect(readFileSync(join(dir, STORE_FILENAME), "utf8")).toBe('{\n  "people": [\n    "person:a"\n  ]\n}');
  });
});
