import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { main } from "../../bin/zodi";
import { loadSurfaceFlags, surfaceFlagsPath } from "../surface-flags/surface-flags";
import { computeHeaderLiveState, liveCallChip, participantInitials, roomChatPanelMode, shouldShowProjectPresenceCue } from "./live-cues-pure";
import { LIVE_ROOM_TEXTS, runLiveRoomCli } from "./live-room-cli";

describe("the call chip", () => {
  it.each([
    [{ kind: "occupied", count: 3, names: ["Ana", "Bo"] }, { state: "live", label: "Live call · 3", title: "Ana and 2 others on the call — open the Calls tab to join" }],
    [{ kind: "occupied", count: 2, names: [" ", "Bo "] }, { state: "live", label: "Live call · 2", title: "Bo and 1 other on the call — open the Calls tab to join" }],
    [{ kind: "occupied", count: 0, names: [] }, { state: "live", label: "Live call", title: "A call is happening — open the Calls tab to join" }],
    [{ kind: "self_live" }, { state: "in-call", label: "In call", title: "You're in this call — open the Calls tab" }],
    [{ kind: "connecting" }, { state: "in-call", label: "Joining…", title: "Connecting you to the call" }],
    [{ kind: "idle" }, null],
    [{ kind: "hidden" }, null],
    [undefined, null],
  ])("%j gives %j", (descriptor, chip) => expect(liveCallChip(descriptor)).toEqual(chip));
});

describe("presence, initials and the panel", () => {
  it.each([
    [{ kind: "occupied", count: "2" }, true],
    [{ kind: "occupied", count: 0 }, false],
    [{ kind: "occupied", count: "many" }, false],
    [{ kind: "self-live", count: 0 }, true],
    [null, false],
  ])("presence of %j is %s", (descriptor, shown) => expect(shouldShowProjectPresenceCue(descriptor)).toBe(shown));

  it("never guesses an initial and caps at three by default", () => {
    expect(participantInitials(["ana", "", 5, "bo"], 3)).toEqual(["A", "?", "?"]);
    expect(participantInitials(["ana", "bo", "cy", "di"], 0)).toEqual(["A", "B", "C"]);
    expect(participantInitials("ana", "x")).toEqual([]);
  });

  it.each([
    [{ state: "CONNECTING", conversationRef: "conv:1" }, "room-chat"],
    [{ state: "WATCHING", conversationRef: " " }, "apps"],
    [{ state: "IDLE", conversationRef: "conv:1" }, "apps"],
    [{ conversationRef: "conv:1" }, "apps"],
    ["room", "apps"],
  ])("the panel for %j is %s", (room, mode) => expect(roomChatPanelMode(room)).toBe(mode));
});

describe("the header's live state", () => {
  const occupancy = { count: 2, participants: ["Ana", "Bo"] };
  it.each([
    [{ flagEnabled: false, ref: "conv:1", occupancy }, "hidden"],
    [{ flagEnabled: true, ref: " ", occupancy }, "hidden"],
    [{ flagEnabled: true, ref: "conv:1", occupancy, room: { state: "CONNECTING", conversationRef: "conv:1" } }, "connecting"],
    [{ flagEnabled: true, ref: "abc", occupancy: null, room: { state: "DRIVING", conversationRef: "project:abc" } }, "self-live"],
    [{ flagEnabled: true, ref: "conv:1", occupancy, room: { state: "DRIVING", conversationRef: "conv:2" } }, "occupied"],
    [{ flagEnabled: true, ref: "conv:1", occupancy: { count: 0 } }, "idle"],
  ])("%j is %s", (input, kind) => expect(computeHeaderLiveState(input).kind).toBe(kind));

  it("fills the count and the names of an occupied room", () => {
    expect(computeHeaderLiveState({ flagEnabled: true, ref: "conv:1", occupancy })).toEqual({ kind: "occupied", count: 2, names: ["Ana", "Bo"] });
  });
});

describe("zodi live-room", () => {
  const onText = LIVE_ROOM_TEXTS.on.join("\n");
  it("follows --off over --on, turns on with nothing, and prints its usage for anything else", () => {
    expect(runLiveRoomCli(["--on", "--off"])).toBe(LIVE_ROOM_TEXTS.off);
    expect(loadSurfaceFlags()["live-room"]).toBe(false);
    expect(runLiveRoomCli(["", ""])).toBe(onText);
    expect(onText.split("\n")).toHaveLength(4);
    expect(onText).toContain('use the "…" menu next to its name for "Go live"');
    expect(loadSurfaceFlags()["live-room"]).toBe(true);
  });

  it("changes nothing for a bogus word through the command, and keeps the other flags", () => {
    const out: string[] = [];
    const errors: string[] = [];
    expect(main(["right-chat", "--off"], () => undefined)).toBe(0);
    expect(main(["live-room", "--off"], (l) => out.push(l))).toBe(0);
    const before = readFileSync(surfaceFlagsPath(), "utf8");
    expect(main(["live-room", "--bogus"], (l) => out.push(l), (l) => errors.push(l))).toBe(2);
    expect(readFileSync(surfaceFlagsPath(), "utf8")).toBe(before);
    expect(main(["live-room", "--on"], (l) => out.push(l))).toBe(0);
    expect(loadSurfaceFlags()).toMatchObject({ "live-room": true, "right-chat": false });
    expect({ out, errors }).toEqual({ out: [LIVE_ROOM_TEXTS.off, onText], errors: [LIVE_ROOM_TEXTS.usage] });
  });
});
