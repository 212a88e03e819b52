import { describe, it, expect } from "vitest";
import { opaqueProjectId } from "./opaque-id-pure";

describe("opaqueProjectId", () => {
  it("is the same on every call and hides the folder path", () => {
    const id = opaqueProjectId("/Users/ann/code/app");
    expect(id).toBe(opaqueProjectId("/Users/ann/code/app"));
    expect(id).toMatch(/^p[0-9a-f]{16}$/);
    expect(id).not.toContain("ann");
  });

  it("reads a path reference and its project-prefixed form alike", () => {
    expect(opaqueProjectId("project:/a")).toBe(opaqueProjectId(" /a "));
    expect(opaqueProjectId("/a")).not.toBe(opaqueProjectId("/b"));
  });

  it("keeps an id that is already opaque", () => {
    expect(opaqueProjectId("project:123e4567-e89b-42d3-a456-426614174000")).toBe("123e4567-e89b-42d3-a456-426614174000");
  });

  it.each([[""], ["project:"], [null], [7]])("is empty for %j", (ref) => expect(opaqueProjectId(ref)).toBe(""));
});
