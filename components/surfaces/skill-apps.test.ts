// Skills & Roles and the skill-bucket apps over a real skills folder.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { writeSkillFixture } from "../../test/skill-fixtures";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ROLE_CREDIT_CHIP } from "../../services/skills/role-personas-pure";
import { build as buildCatalog } from "./skills-catalog.surface";
import { build as buildGrowth } from "./growth.surface";
import { build as buildData } from "./data.surface";
import { build as buildZodi } from "./zodi.surface";

type Rec = Record<string, any>;
const sectionsOf = (spec: Rec): Rec[] => spec.components.find((c: Rec) => c.kind === "sections").sections;
const slashes = (spec: Rec) => sectionsOf(spec).flatMap((s) => s.rows.map((r: Rec) => r.slash));

describe("Skills & Roles", () => {
  it("lists the role apps first with their credit, each row opening its app, and never a hidden folder", () => {
    const dir = writeSkillFixture(freshDir("skills-"));
    const spec = buildCatalog(null, { skillsDir: dir }) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    const sections = sectionsOf(spec);
    expect(sections.map((s) => s.header)).toEqual(["Role apps", "vuveza skills", "Skills"]);
    expect(sections[0].rows[0]).toMatchObject({ title: "Designer", action_ref: "app.open:designer" });
    expect(sections[0].rows[0].sub).toContain(ROLE_CREDIT_CHIP);
    expect(JSON.stringify(spec)).not.toContain("secret");
  });

  it("shows its empty message without a skills folder", () => {
    const spec = buildCatalog(null, { skillsDir: join(freshDir(), "none") }) as Rec;
    expect(sectionsOf(spec)).toEqual([]);
    expect(spec.states.empty.message).toBe("No skills found — add a skills directory or install a skill.");
  });
});

describe("the skill buckets", () => {
  it("give each skill to one app: the maker's to growth or data, game add-ons to neither, the rest to Zodi with origin chips", () => {
    const dir = writeSkillFixture(freshDir("skills-"));
    const [growth, data, zodi] = [buildGrowth, buildData, buildZodi].map((b) => b(null, { skillsDir: dir }) as Rec);
    expect(slashes(growth)).toEqual(["/vurer-analyze"]);
    expect(slashes(data)).toEqual(["/vurer-map"]);
    expect(sectionsOf(growth).at(-1)).toEqual({ header: null, footer: "Powered by Vurer.", rows: [] });
    const zodiRows = sectionsOf(zodi)[0].rows;
    expect(zodiRows.map((r: Rec) => [r.slash, r.badge?.label])).toEqual([
      ["/tandem-invoices", "Tandem Bakery"],
      ["/tidy-notes", "Zodi"],
    ]);
    expect(sectionsOf(zodi)).toHaveLength(1);
    for (const spec of [growth, data, zodi]) expect(validateAppUISpec(spec)).toBeNull();
  });

  it("show the app's empty message and credit without skills", () => {
    const none = join(freshDir(), "none");
    const growth = buildGrowth(null, { skillsDir: none }) as Rec;
    expect(growth.states.empty.message).toBe("Your growth skills will appear here once Vurer is set up.");
    expect(sectionsOf(growth)).toEqual([{ header: null, footer: "Powered by Vurer.", rows: [] }]);
    expect((buildZodi(null, { skillsDir: none }) as Rec).states.empty.message).toBe("Your leftover skills will appear here.");
  });
});
