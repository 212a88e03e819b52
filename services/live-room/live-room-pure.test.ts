import { describe, expect, it } from "vitest";
import { canShareScreen, normalizeScreenStatus, permissionNote, roomFaces, statusLine } from "./live-room-pure";

const p = (identity: string, name = "", screen = false) => ({ identity, name, screen });

describe("the strip's status line", () => {
  it.each([
    ["connecting", { state: "CONNECTING", participants: [] }, "Connecting…", ""],
    ["driving with two", { state: "DRIVING", participants: [p("a", "Ada"), p("b", "", false)] }, "You're live", " · Ada, b watching"],
    ["driving alone", { state: "DRIVING", participants: [] }, "You're live", " · sharing this room"],
    ["watching a sharer", { state: "WATCHING", participants: [p("a", "Ada", true)], remoteScreen: { identity: "a", name: "Ada" } }, "Ada is sharing", ""],
    ["watching, nobody sharing", { state: "WATCHING", participants: [p("a", "Ada")], remoteScreen: null }, "In the room", " · with Ada"],
    ["watching alone", { state: "WATCHING", participants: [], remoteScreen: null }, "In the room", ""],
    ["idle", { state: "IDLE" }, "", ""],
  ])("%s", (_l, room, strong, rest) => {
    expect(statusLine(room)).toEqual({ strong, rest });
  });
});

describe("the presence faces", () => {
  it("puts oneself first and marks presenters; blank names fall back to the identity, then to ?", () => {
    const faces = roomFaces({ screen: true, participants: [p("zed"), p("  ", "  "), p("ada", "ada", true)] }, "  duzeri ");
    expect(faces.map((f) => [f.name, f.initial, f.presenting, f.self])).toEqual([
      ["duzeri", "D", true, true],
      ["zed", "Z", false, false],
      ["", "?", false, false],
      ["ada", "A", true, false],
    ]);
    expect(faces[3].tooltip).toBe("ada — sharing their screen");
    expect(roomFaces({}, "")[0]).toMatchObject({ name: "You", initial: "Y" });
  });
});

describe("permissions", () => {
  it("offers the screen only when allowed or when the system asks; unreadable answers are unknown", () => {
    expect(["granted", "not-determined", "denied", "restricted", "unknown"].map(canShareScreen)).toEqual([true, true, false, false, false]);
    expect(normalizeScreenStatus({ status: "weird" })).toBe("unknown");
    expect(normalizeScreenStatus(null)).toBe("unknown");
    expect(normalizeScreenStatus({ status: "denied" })).toBe("denied");
  });
  it("names the screen only when the screen control was used last", () => {
    const refused = { error: "permission_denied", mic: false, screen: false };
    expect(permissionNote(refused, "screen")).toContain("Screen recording");
    expect(permissionNote(refused, "mic")).toContain("microphone");
    expect(permissionNote(refused, null)).toContain("microphone");
    expect(permissionNote({ error: null }, "screen")).toBe("");
  });
});
