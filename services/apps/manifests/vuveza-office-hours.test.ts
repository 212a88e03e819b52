import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../../kernel/app-ui-spec";
import { validateActionDescriptor } from "../catalog-manifest-pure";
import { listReadSkills, registerSkills } from "../../skills/skill-registry";
import { ROLE_CREDIT_CHIP, SKILL_PACK_AUTHOR } from "../../skills/role-personas-pure";
import { allManifests, manifestFormFaults } from "./index";
import {
  VUVEZA_OFFICE_HOURS_EMPTY,
  VUVEZA_OFFICE_HOURS_SERVICE_URL,
  VUVEZA_OFFICE_HOURS_START,
  vuvezaOfficeHoursMainSurface,
  vuvezaOfficeHoursManifest,
} from "./vuveza-office-hours";

describe("Office Hours manifest", () => {
  it("is fresh on every call: equal, never the same objects", () => {
    const a = vuvezaOfficeHoursManifest();
    const b = vuvezaOfficeHoursManifest();
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(a.ui[0]).not.toBe(b.ui[0]);
    expect(a.api[0]).not.toBe(b.api[0]);
    expect(a.ui[0]).toEqual(vuvezaOfficeHoursMainSurface());
  });

  it("keeps the family's forms and is discovered", () => {
    const m = vuvezaOfficeHoursManifest();
    expect(manifestFormFaults(m)).toEqual([]);
    expect(validateAppUISpec(m.ui[0])).toBeNull();
    expect(validateActionDescriptor(m.api[0])).toBeNull();
    expect(Object.keys(m)).toEqual([
      "schema_version", "id", "name", "label", "description", "icon", "serviceUrl", "lucide", "glyph", "tint", "origin", "author", "version", "ui", "api", "doctrine",
    ]);
    expect(allManifests().filter((p) => p.id === "vuveza-office-hours")).toHaveLength(1);
  });

  it("carries nine states, the empty one with its own message", () => {
    const states = vuvezaOfficeHoursMainSurface().states as Record<string, { show: string; message: string }>;
    expect(Object.keys(states)).toEqual([...REQUIRED_STATES]);
    expect(states.empty).toEqual({ show: "empty", message: VUVEZA_OFFICE_HOURS_EMPTY });
    for (const s of REQUIRED_STATES.filter((s) => s !== "empty")) expect(states[s]).toEqual({ show: s, message: s });
  });

  it("registers exactly one read skill, the one the surface's button names", () => {
    const m = vuvezaOfficeHoursManifest();
    const skills = registerSkills([m]);
    expect(skills.map((s) => [s.skill_id, s.effect])).toEqual([[VUVEZA_OFFICE_HOURS_START, "read"]]);
    expect(listReadSkills(skills)).toHaveLength(1);
    expect(m.api[0].id).toBe(m.ui[0].actions[0].action_ref);
    expect(m.api[0]).not.toHaveProperty("confirm");
    expect(m.api[0].impl).toEqual({ class: "skill", skill: "office-hours", method: "start", params: [] });
  });

  it("credits the pack and its author in every form", () => {
    const m = vuvezaOfficeHoursManifest();
    expect(ROLE_CREDIT_CHIP).toBe(`vuveza · ${SKILL_PACK_AUTHOR}`);
    expect(m.author).toBe(ROLE_CREDIT_CHIP);
    expect(m.description.endsWith(`Built on vuveza, inspired by ${SKILL_PACK_AUTHOR}.`)).toBe(true);
    const lines = m.doctrine.split("\n");
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(/^You run the vuveza office-hours skill for \S+ — a YC partner across the table\.$/);
    expect(lines[5]).toBe(`Built on vuveza — inspired by ${SKILL_PACK_AUTHOR}. Credit: ${ROLE_CREDIT_CHIP}.`);
    const cards = m.ui[0].components.find((c: any) => c.kind === "cards") as any;
    expect(cards.cards[0].url).toBe(VUVEZA_OFFICE_HOURS_SERVICE_URL);
    const metrics = m.ui[0].components.find((c: any) => c.kind === "metrics") as any;
    expect(metrics.rows.every((r: any) => r.value === "—")).toBe(true);
  });

  it("imports nothing but the kernel's schema, the states, the manifest schema and the credit chip", () => {
    const source = readFileSync(join(__dirname, "vuveza-office-hours.ts"), "utf8");
    const names = [...source.matchAll(/^import \{([^}]*)\}/gm)].flatMap((m) => m[1].split(",").map((n) => n.trim()).filter((n) => n && !n.startsWith("type ")));
    expect(names.sort()).toEqual(["APP_MANIFEST_SCHEMA", "REQUIRED_STATES", "ROLE_CREDIT_CHIP", "SCHEMA"]);
  });
});
