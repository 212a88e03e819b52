import { describe, expect, it } from "vitest";
import { waitFor } from "../../../../test/helpers";
import { installAttentionPage, notesFor, SCALE, SOUND_NOTES, toneDataUri, waitingKey } from "./attention-page";
import { startRowPoll } from "../left-nav/row-poll";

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

describe("the waiting watch", () => {
  it("reads the row poll's activity answers and never asks for them itself", async () => {
    const doc = Object.assign(new EventTarget(), { querySelectorAll: () => [] }) as unknown as Document;
    let asked = 0;
    let waiting: string[] = [];
    const bridge = {
      chatActivity: async () => {
        asked++;
        return Object.fromEntries(waiting.map((path) => [path, { waitingOnYou: true }]));
      },
    };
    let repaints = 0;
    const win = { __refreshLeftNav: async () => void repaints++ } as unknown as Window;
    const page = installAttentionPage({ win, doc, getBridge: () => bridge });
    const data = { chatActivity: {}, chatContent: {} };
    const stop = startRowPoll({ doc, getBridge: () => bridge, data: () => data, activityMs: 10, titlesMs: 60_000 });
    try {
      await waitFor(() => asked >= 3, "a few activity answers");
      expect(repaints).toBe(0);
      waiting = ["/w/a"];
      await waitFor(() => repaints === 1, "a repaint once a chat waits");
      const seen = asked;
      page.stop();
      await waitFor(() => asked >= seen + 3, "more answers after the watch stopped");
      waiting = [];
      await waitFor(() => asked >= seen + 6, "answers without a waiting chat");
      expect(repaints).toBe(1);
    } finally {
      stop();
      page.stop();
    }
  });
});
