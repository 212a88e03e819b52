import { describe, it, expect } from "vitest";
import { createComposer, DICTATION_STATUS_EVENT } from "./composer";

const setup = (over: Record<string, unknown> = {}) => {
  const warns: unknown[][] = [];
  const tracked: unknown[][] = [];
  const sent: unknown[] = [];
  const input = { value: "" };
  const composer = createComposer({
    input,
    console: { warn: (...a: unknown[]) => void warns.push(a) },
    trackUi: (name, payload) => void tracked.push([name, payload]),
    getConversationRef: () => "dm:person:1",
    sendPersonMessage: async (text) => {
      sent.push(text);
      return { ok: true };
    },
    ...over,
  });
  return { composer, warns, tracked, sent, input };
};

describe("reportLiveDictation", () => {
  it.each([
    [{ phase: "start-failed", code: "compile_failed", error: "boom" }, "[dictation] live streaming unavailable (compile_failed) — using standard dictation", "boom"],
    [{ phase: "start-failed" }, "[dictation] live streaming unavailable (unknown) — using standard dictation", undefined],
    [{ phase: "helper-error", code: "crashed", error: "e" }, "[dictation] live helper error mid-recording: crashed — using standard dictation", "e"],
  ])("warns for %j and records the status", (status, line, error) => {
    const { composer, warns, tracked } = setup();
    composer.reportLiveDictation(status);
    expect(warns).toEqual([[line, error]]);
    expect(tracked).toEqual([[DICTATION_STATUS_EVENT, status]]);
  });

  it("records other phases without a warning, ignores no status, and swallows a failing tracker", () => {
    const { composer, warns, tracked } = setup();
    composer.reportLiveDictation({ phase: "started" });
    composer.reportLiveDictation(null);
    expect(warns).toEqual([]);
    expect(tracked).toHaveLength(1);
    const throwing = setup({ trackUi: () => { throw new Error("x"); } });
    expect(() => throwing.composer.reportLiveDictation({ phase: "helper-error" })).not.toThrow();
  });
});

describe("submit without a way to send", () => {
  it.each([
    ["no conversation on screen", { getConversationRef: () => null }],
    ["no sender", { sendPersonMessage: undefined }],
  ])("keeps the text with %s", async (_n, over) => {
    const { composer, input } = setup(over);
    input.value = "keep me";
    expect(await composer.submit()).toBe(false);
    expect(input.value).toBe("keep me");
  });

  it("keeps text typed while the send was under way", async () => {
    let release: () => void = () => undefined;
    const { composer, input } = setup({
      sendPersonMessage: () => new Promise((r) => (release = () => r({ ok: true }))),
    });
    input.value = "first";
    const pending = composer.submit();
    // The box empties at once; what is typed during the send stays.
    expect(input.value).toBe("");
    input.value = "and more";
    release();
    expect(await pending).toBe(true);
    expect(input.value).toBe("and more");
  });
});
