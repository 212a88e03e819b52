import { describe, expect, it } from "vitest";
import { LAST_OUTPUT_RING_MAX, keepOutput, keptOutputTail } from "./terminal-dead-pane";

describe("a pane's kept output", () => {
  const streams: [string, string[]][] = [
    ["nothing yet", []],
    ["a few keystrokes' echoes", ["a", "b", "c"]],
    ["one chunk larger than the ring", ["x".repeat(LAST_OUTPUT_RING_MAX * 3 + 7)]],
    ["many small chunks past twice the ring", Array.from({ length: LAST_OUTPUT_RING_MAX * 2 + 500 }, (_, i) => String.fromCharCode(97 + (i % 26)))],
    ["mixed chunks, some with wide characters", Array.from({ length: 900 }, (_, i) => (i % 3 === 0 ? "é→界".repeat(i % 50) : `line ${i}\r\n`))],
  ];

  it.each(streams)("answers the newest characters of the ring's size: %s", (_name, chunks) => {
    let kept: string | undefined;
    for (const chunk of chunks) {
      kept = keepOutput(kept, chunk);
      // Never much more than twice the ring between cuts.
      expect(kept.length).toBeLessThanOrEqual(2 * LAST_OUTPUT_RING_MAX + chunk.length);
    }
    expect(keptOutputTail(kept)).toBe(chunks.join("").slice(-LAST_OUTPUT_RING_MAX));
  });

  it("cuts only once twice the ring is held, so an echo does not copy the ring", () => {
    let kept = keepOutput(undefined, "x".repeat(2 * LAST_OUTPUT_RING_MAX));
    expect(kept.length).toBe(2 * LAST_OUTPUT_RING_MAX);
    kept = keepOutput(kept, "y");
    expect(kept.length).toBe(LAST_OUTPUT_RING_MAX);
    expect(kept.endsWith("xy")).toBe(true);
    expect(keepOutput(kept, "z").length).toBe(LAST_OUTPUT_RING_MAX + 1);
  });
});
