import { describe, it, expect } from "vitest";
import { opaqueProjectId } from "../projects/opaque-id-pure";
import { deriveProjectRoomName, pinGroupConvRef } from "./project-group-ref-pure";

describe("pinGroupConvRef", () => {
  it.each([[""], [undefined], ["   "], ["project:"]])("answers the empty text for %j", (ref) => {
    expect(pinGroupConvRef(ref)).toBe("");
  });

  it("keeps a project reference as it is, trimmed", () => {
    expect(pinGroupConvRef("  project:abc  ")).toBe("group:project:abc");
  });

  it("scopes a folder path through the opaque project id", () => {
    expect(pinGroupConvRef("/home/me/atlas")).toBe(`group:project:${opaqueProjectId("/home/me/atlas")}`);
    expect(pinGroupConvRef("/home/me/atlas")).not.toContain("/home");
  });

  it("derives the room name by putting one project prefix back", () => {
    expect(deriveProjectRoomName("project:x")).toBe("project:x");
    expect(deriveProjectRoomName("x")).toBe("project:x");
    expect(deriveProjectRoomName("project:")).toBe("");
  });
});
