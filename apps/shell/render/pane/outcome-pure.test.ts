import { describe, expect, it } from "vitest";
import { safeUserMessage, SAFE_TEXT } from "./safe-message-pure";
import { stepGlyph, stepText, transcriptHeading } from "./outcome";

describe("a failure said plainly", () => {
  it.each([
    [undefined, SAFE_TEXT.generic],
    ["   ", SAFE_TEXT.generic],
    ["TypeError: x is undefined", SAFE_TEXT.internal],
    ["it broke at run (/app/x.ts:1:2)", SAFE_TEXT.internal],
    ["failed in /srv/app/main.ts:42", SAFE_TEXT.internal],
    ["VURER_E_NOT_FOUND: task:t-9", SAFE_TEXT.notFound],
    ["VURER_E_PERMISSION_DENIED", SAFE_TEXT.forbidden],
    ["VURER_E_INPUT_INVALID", SAFE_TEXT.generic],
    ['action step "3:action:t.x" threw: the  disk   is full', "the disk is full"],
    ["one\nline break", "one\nline break"],
  ])("%j → %j", (raw, said) => {
    expect(safeUserMessage(raw)).toBe(said);
  });

  it("cuts a long sentence to 117 characters and an ellipsis", () => {
    const said = safeUserMessage("a".repeat(130));
    expect(said).toBe(`${"a".repeat(117)}…`);
  });
});

describe("a run's transcript", () => {
  it.each([
    ["ok", "circle-check"],
    ["noted", "info"],
    ["branch-taken", "git-branch"],
    ["branch-skipped", "skip-forward"],
    ["approved", "circle-check"],
    ["awaiting-approval", "pause"],
    ["failed", "circle-x"],
    ["error", "circle-x"],
    ["whatever", "circle-dot"],
    ["toString", "circle-dot"],
  ])("shows %s as %s", (outcome, glyph) => expect(stepGlyph(outcome)).toBe(glyph));

  it.each([
    [{ ok: true }, "Review", "Review — done"],
    [{ ok: false, needsHuman: { step: "s" } }, "", "Playbook — waiting for you"],
    [{ ok: false }, "Review", "Review — stopped (a step couldn't run)"],
    [{ ok: false, error: { message: "Error: boom\n    at x (/a/b.ts:1:1)" } }, "R", `R — stopped (${SAFE_TEXT.internal})`],
  ])("heads %j as %j", (outcome, label, heading) => expect(transcriptHeading(outcome, label)).toBe(heading));

  it.each([
    [{ text: "Read", step: "1:a" }, "Read"],
    [{ step: "1:a", action_ref: "x" }, "1:a"],
    [{ action_ref: "x", kind: "action" }, "x"],
    [{ kind: "note" }, "note"],
    [{}, "step"],
  ])("names step %j %j", (step, text) => expect(stepText(step)).toBe(text));
});
