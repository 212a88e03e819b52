import { describe, it, expect } from "vitest";
import { opaqueProjectId } from "../../../../services/projects/opaque-id-pure";
import { NEW_CHAT_LABEL, deriveProjectRoomName, pinGroupConvRef, rowPrimaryLabel } from "./row-helpers-pure";

describe("rowPrimaryLabel", () => {
  it.each([
    [{ mode: "summary", projectName: "   ", chatTitle: "Fix login" }, "Fix login"],
    [{ mode: "summary", projectName: "Atlas", chatTitle: "Fix login" }, "Atlas"],
    [{ projectName: "Atlas" }, NEW_CHAT_LABEL],
    [{ chatTitle: " ", fallbackName: " Claude Code " }, "Claude Code"],
    [{ mode: "summary" }, NEW_CHAT_LABEL],
    [null, NEW_CHAT_LABEL],
  ])("%j → %j", (input, label) => {
    expect(rowPrimaryLabel(input as never)).toBe(label);
  });
});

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
