import { describe, expect, it } from "vitest";
import { notesFor, SCALE, SOUND_NOTES, toneDataUri, waitingKey } from "./attention-page";

describe("the page's attention helpers", () => {
  it("makes a playable WAV for every sound id, hand-picked or not", () => {
    for (const id of ["waiting-cue", "turn-complete-tap", "message-blip"]) {
      const uri = toneDataUri(notesFor(id));
      const bytes = Buffer.from(uri.replace(/^data:audio\/wav;base64,/, ""), "base64");
      expect(bytes.subarray(0, 4).toString("ascii")).toBe("RIFF");
      expect(bytes.subarray(8, 12).toString("ascii")).toBe("WAVE");
      expect(bytes.length).toBe(44 + bytes.readUInt32LE(40));
    }
    expect(notesFor("waiting-cue")).toBe(SOUND_NOTES["waiting-cue"]);
    // An id without its own notes still gets two notes of the scale.
    const picked = notesFor("message-blip");
    expect(picked).toHaveLength(2);
    for (const note of picked) expect(SCALE).toContain(note);
  });

  it.each([
    [{ "/b": { waitingOnYou: true }, "/a": { waitingOnYou: true }, "/c": { waitingOnYou: false } }, "/a\n/b"],
    [{}, ""],
    [null, ""],
    [[{ waitingOnYou: true }], ""],
  ])("keys the waiting chats of %j as %j", (activity, key) => {
    expect(waitingKey(activity)).toBe(key);
  });
});
