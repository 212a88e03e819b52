import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { focusHolds, isActive } from "./focus-pure";
import { loadState, saveState } from "./focus-store";
import { focusModeSpec } from "../../components/focus-mode/focus-mode-surface";

const file = (text: string) => {
  const path = join(freshDir("focus-"), "focus-mode.json");
  writeFileSync(path, text);
  return path;
};

describe("the focus store", () => {
  it.each([
    ['{"active":"yes","until":"soon","allow":[1,"calls"]}', { active: false, until: null, allow: ["calls"] }],
    ["null", { active: false, until: null, allow: [] }],
    ["{broken", { active: false, until: null, allow: [] }],
  ])("reads %s", (text, expected) => expect(loadState({ stateFile: file(text) })).toEqual(expected));

  it("saves whole and reads back; a missing file is off", () => {
    const path = join(freshDir("focus-"), "deeper", "focus-mode.json");
    expect(loadState({ stateFile: path })).toEqual({ active: false, until: null, allow: [] });
    saveState({ active: true, until: 5, allow: ["calls"] }, { stateFile: path });
    expect(loadState({ stateFile: path })).toEqual({ active: true, until: 5, allow: ["calls"] });
  });
});

describe("what focus holds back", () => {
  const on = { active: true, until: 10_000, allow: ["calls"] };
  it.each([
    [on, 5_000, { kind: "mention" }, false, true],
    [on, 5_000, { kind: "calls" }, false, false],
    [on, 5_000, { kind: "mention" }, true, false],
    [on, 10_000, { kind: "mention" }, false, false],
    [{ ...on, active: false }, 5_000, { kind: "mention" }, false, false],
  ])("%j at %d, %j urgent %s -> %s", (state, now, n, urgent, held) => expect(focusHolds(state, now, n, urgent)).toBe(held));
  it("an expired end is off", () => expect(isActive(on, 10_001)).toBe(false));
});

describe("the focus surface", () => {
  it("off: four presets in order and only Start; on: empty list and only Turn off", () => {
    const off = focusModeSpec() as any;
    expect(off.components[1].items.map((i: any) => [i.label, i.action_params.minutes])).toEqual([["Focus for 25 minutes", 25], ["Focus for 1 hour", 60], ["Focus for 2 hours", 120], ["Focus for 4 hours", 240]]);
    expect(off.actions.map((a: any) => [a.label, a.confirm])).toEqual([["Start focus mode", true]]);
    const on = focusModeSpec({ state: { active: true, until: 25 * 60_000, allow: [] }, now: 0 }) as any;
    expect(on.components[0].title).toBe("Focus is on — 25 min");
    expect(on.components[0].items[2]).toEqual({ label: "Still allowed", value: "nothing" });
    expect([on.components[1].items, on.components[1].empty_message]).toEqual([[], "Focus is on — notifications are silenced."]);
    expect(on.actions).toEqual([{ action_ref: "action:focus.disable", label: "Turn off focus", confirm: true, confirm_msg: "Turn focus mode off now?" }]);
  });
});
