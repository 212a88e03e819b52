import { describe, expect, it } from "vitest";
import { classifySignResult } from "./resign-pure";

describe("classifySignResult", () => {
  it("passes only exit 0", () => {
    expect(classifySignResult(0, "/A.app")).toEqual({ ok: true, level: "ok", message: "adhoc re-sign succeeded" });
  });

  it.each([
    [null, "could not run codesign"],
    [1, "adhoc re-sign FAILED (exit 1)"],
  ])("fails %j naming the bundle twice", (status, start) => {
    const verdict = classifySignResult(status, "/Apps/My.app");
    expect(verdict.ok).toBe(false);
    expect(verdict.level).toBe("error");
    expect(verdict.message.startsWith(start)).toBe(true);
    expect(verdict.message.split("/Apps/My.app").length - 1).toBe(2);
  });
});
