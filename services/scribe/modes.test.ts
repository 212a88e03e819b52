import { describe, it, expect } from "vitest";
import { SCRIBE_MODE_METADATA, SCRIBE_MODES } from "./modes";

describe("Ridiri modes", () => {
  it("lists chat, flow and answer, each with its label and command lines", () => {
    expect([...SCRIBE_MODES]).toEqual(["chat", "flow", "answer"]);
    expect(SCRIBE_MODES.map((m) => SCRIBE_MODE_METADATA[m].label)).toEqual(["Chat", "Flow", "Answer"]);
    expect(SCRIBE_MODE_METADATA.flow.entrypoints).toContain('zodi scribe ingest --source dictation --text "..."');
    expect(Object.isFrozen(SCRIBE_MODE_METADATA.chat)).toBe(true);
  });
});
