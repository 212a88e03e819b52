import { describe, it, expect } from "vitest";
import { SESSION_PREP_ERROR_MAX, isAgentSessionId, isSessionRecordId, launchSessionId, normaliseSessionPrep, sessionRecordIdFor } from "./record-pure";

describe("session ids", () => {
  it.each([
    ["0b6e3c2a-1d4f-8a9b-8c7d-112233445566", true],
    ["0B6E3C2A-1D4F-8A9B-8C7D-112233445566", true],
    ["0b6e3c2a-1d4f-8a9b-8c7d-11223344556", false],
    ["0b6e3c2a-1d4f-8a9b-8c7d-112233445566; rm -rf ~", false],
    ["", false],
    [null, false],
  ])("%j looks like a conversation id: %s", (value, want) => expect(isAgentSessionId(value)).toBe(want));

  it("launches with a stored id only when it looks like one", () => {
    const derived = () => "derived";
    expect(launchSessionId("0b6e3c2a-1d4f-8a9b-8c7d-112233445566", derived)).toBe("0b6e3c2a-1d4f-8a9b-8c7d-112233445566");
    expect(launchSessionId("$(reboot)", derived)).toBe("derived");
    expect(launchSessionId(undefined, derived)).toBe("derived");
  });

  it("gives a tmux session the same plain record id every time, and another session another", () => {
    expect(sessionRecordIdFor("atlas")).toBe(sessionRecordIdFor("atlas"));
    expect(sessionRecordIdFor("atlas")).not.toBe(sessionRecordIdFor("atlas__x"));
    expect(isSessionRecordId(sessionRecordIdFor("atlas"))).toBe(true);
    expect(isAgentSessionId(sessionRecordIdFor("atlas"))).toBe(true);
  });

  it.each(["../x", "a/b", "", ".hidden", "x".repeat(129)])("refuses %j as a record id", (id) => expect(isSessionRecordId(id)).toBe(false));
});

describe("a session's preparation note", () => {
  it.each([
    ["a failed note, fields in order", { error: " busy ", timeGrounding: true, memory: false, primerLeftOut: true }, { memory: false, timeGrounding: true, error: "busy", primerLeftOut: true }],
    ["a preparation that gave both is nothing to note", { memory: true, timeGrounding: true, error: "ignored" }, null],
    ["flags that are no booleans", { memory: "no", timeGrounding: false }, null],
    ["a missing flag", { memory: false }, null],
    ["a blank or odd error and primer mark drop out", { memory: false, timeGrounding: false, error: "  ", primerLeftOut: "yes", extra: 1 }, { memory: false, timeGrounding: false }],
    ["no object", ["memory"], null],
    ["nothing", undefined, null],
  ])("%s", (_name, value, want) => expect(normaliseSessionPrep(value)).toEqual(want));

  it("cuts a long error to a readable length", () => {
    const note = normaliseSessionPrep({ memory: false, timeGrounding: false, error: "x".repeat(10_000) });
    expect(note?.error).toHaveLength(SESSION_PREP_ERROR_MAX);
    expect(note?.error?.endsWith("…")).toBe(true);
  });
});
