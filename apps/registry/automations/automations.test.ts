import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { automationsSpec } from "./automations-spec-pure";
import { createAutomationService, PARSER_REQUIRED } from "../../../services/automations/automation-service";
import { freshDir } from "../../../test/helpers";
import { join } from "node:path";

describe("automationsSpec", () => {
  it.each([
    [{ id: "a", description: "Water plants", enabled: false, schedule: { label: "Daily" } }, "Water plants", "Daily · Off", { label: "Off", tint: "sand" }],
    [{ id: "b", description: "", schedule: { cadence: "0 3 * * *" } }, "Automation", "0 3 * * * · On", { label: "On", tint: "palm" }],
    [{ id: "c", description: "Tidy", enabled: true }, "Tidy", "When it applies · On", { label: "On", tint: "palm" }],
  ])("draws %o", (record, label, sub, badge) => {
    const spec = automationsSpec([record]) as any;
    const toggle = { action_ref: `action:automations.toggle:${record.id}`, label: (record as { enabled?: boolean }).enabled === false ? "Turn on" : "Turn off" };
    expect(spec.components[2].items).toEqual([{ ref: record.id, label, sub, badge, actions: [toggle, { action_ref: `action:automations.delete:${record.id}`, label: "Delete" }] }]);
  });

  it.each([[[]], ["not a list"], [null]])("gives an empty list for %o", (input) => {
    const spec = automationsSpec(input) as any;
    expect(spec.code).toBeUndefined();
    expect(spec.components[2]).toEqual({ kind: "list", title: "Your automations", empty: "No automations yet. Describe one above to get started.", items: [] });
    expect(spec.actions).toEqual([{ action_ref: "action:automations.create", label: "Save automation" }]);
  });
});

describe("createAutomationService", () => {
  it("creates, toggles and deletes through the store file", async () => {
    const path = join(freshDir("auto-"), "automations", "automations.json");
    const service = createAutomationService({ path, parse: () => ({ trigger: {}, action: {}, schedule: { label: "Every morning", cadence: "0 8 * * *" } }) });
    const made = await service.create("  Summarize my email ");
    expect(made).toMatchObject({ schema_version: "automation.v1", description: "Summarize my email", enabled: true });
    expect(made.id).toMatch(/^automation:[0-9a-f-]{36}$/);
    expect(service.toggle(made.id, false)?.enabled).toBe(false);
    expect(JSON.parse(readFileSync(path, "utf8")).automations[0].enabled).toBe(false);
    expect(service.toggle("automation:none", true)).toBeNull();
    expect(service.delete(made.id)).toBe(true);
    expect(service.list()).toEqual([]);
  });

  it("refuses to create without a parser and lists only records with an id", async () => {
    const path = join(freshDir("auto-"), "automations.json");
    await expect(createAutomationService({ path }).create("x")).rejects.toThrow(PARSER_REQUIRED);
    const { atomicWriteJson } = await import("../../../services/fs-atomic/atomic-write");
    atomicWriteJson(path, { automations: [{ id: "automation:1", description: "kept" }, { description: "no id" }, 5] });
    expect(createAutomationService({ path }).list().map((r) => r.id)).toEqual(["automation:1"]);
  });
});
