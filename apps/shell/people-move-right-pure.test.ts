import { describe, it, expect } from "vitest";
import peopleMoveRight, { withoutPersonRows } from "./people-move-right-pure";

describe("withoutPersonRows", () => {
  it("keeps projects, channels and rows without a kind, and drops person rows", () => {
    const rows = [{ kind: "project" }, { kind: "person" }, { kind: "channel" }, { kind: "person_dm" }, {}, { kind: "dm" }, null];
    expect(withoutPersonRows(rows)).toEqual([{ kind: "project" }, { kind: "channel" }, {}, null]);
  });

  it("answers a new array, and an empty one for anything but a list", () => {
    const rows = [{ kind: "project" }];
    expect(withoutPersonRows(rows)).not.toBe(rows);
    expect(withoutPersonRows("rows")).toEqual([]);
    expect(withoutPersonRows()).toEqual([]);
    expect(peopleMoveRight.withoutPersonRows).toBe(withoutPersonRows);
  });
});
