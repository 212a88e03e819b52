import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../../kernel/app-ui-spec";
import { agentSkillsDir } from "../../../services/skills/skill-catalog";
import { validateManifest } from "../manifest-schema-pure";
import manifest from "./manifest";

describe("skills store manifest", () => {
  it("is valid plain data with no tile, importing nothing at its top", () => {
    const report = validateManifest(manifest, { file: "skills-store/manifest.ts" });
    expect([report.errors, report.warnings]).toEqual([[], []]);
    expect(manifest).not.toHaveProperty("label");
    const source = readFileSync(join(__dirname, "manifest.ts"), "utf8");
    expect(source.split("\n").filter((l) => /^import\s/.test(l))).toEqual([]);
  });

  it("builds the store over the installed skills of the agent tool's folder", async () => {
    mkdirSync(join(agentSkillsDir(), "retro"), { recursive: true });
    mkdirSync(join(agentSkillsDir(), ".retro.staging-x"), { recursive: true });
    const spec = (await manifest.build()) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    const rows = spec.components[1].sections[0].rows;
    expect(rows.find((r: any) => r.id === "skill:retro")).toMatchObject({ value: "Installed", action_ref: "skill.uninstall:retro" });
    expect(rows.find((r: any) => r.id === "skill:investigate")).toMatchObject({ value: "Not yet verified" });
    expect(rows.some((r: any) => String(r.action_ref ?? "").startsWith("skill.install:"))).toBe(false);
  });
});
