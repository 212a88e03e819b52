// The installed-skills catalog over real folders in a temporary skills directory.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeTree } from "../../test/helpers";
import { main } from "../../bin/zodi";
import { SKILLS_CLI_TEXTS } from "./skills-cli";
import { parseFrontMatter } from "./front-matter-pure";
import { getRole, listRoles, ROLE_CREDIT } from "./role-personas-pure";
import { deriveBlurbFromBody, enumerateCatalog, groupByRole, stripPackTag } from "./skill-entries";
import type { SkillEntry } from "./skill-router-pure";

describe("front matter", () => {
  it.each([
    ["folded", "---\ndescription: >-\n  one\n  two\n\nname: x\n---\n", { description: "one two", name: "x" }],
    ["literal", "---\ndescription: |\n  one\n  two\n---\n", { description: "one\ntwo" }],
    ["double-quoted escapes", '---\nname: "say \\"hi\\" \\\\ now"\n---\n', { name: 'say "hi" \\ now' }],
    ["single-quoted", "---\nname: 'a\\b'\n---\n", { name: "a\\b" }],
    ["first key wins, indented is no key", "---\nname: first\nname: second\n  role: no\n---\n", { name: "first" }],
    ["block after prose", "Intro prose\n---\nname: late\n---\nbody", { name: "late" }],
    ["empty block", "---\n---\nname: x\n", {}],
    ["no block", "just text", {}],
  ])("%s", (_, input, expected) => {
    expect(parseFrontMatter(input)).toEqual(expected);
  });

  it("takes the first sentence of the first paragraph as the blurb, without marks or pack tags", () => {
    expect(deriveBlurbFromBody("# Title\n```\ncode here\n```\nFinds **bugs** fast. Then fixes them. (vuveza)\n")).toBe("Finds bugs fast");
    expect(deriveBlurbFromBody("> Quoted `line`\nmore\n\nsecond para")).toBe("Quoted line more");
    expect(stripPackTag("Build a thing. — (minecraft) (VUVEZA)")).toBe("Build a thing");
  });
});

describe("the catalog", () => {
  it("reads each folder once into an entry, never hidden folders or plain files", () => {
    const dir = writeTree({
      "designer/SKILL.md": "---\ndescription: Looks at your screens\n---\n",
      "Plan Review/SKILL.md": "---\nname: Plan Review\n---\n# Plan\nReviews a plan. Carefully.",
      "plan-check/skill.md": "---\nname: plan-check\ndescription: Checks (vurer)\n---\n",
      "vuveza-spec/SKILL.md": "---\nname: vuveza-spec\ndescription: Shape a spec (vuveza)\n---\n",
      "packed/SKILL.md": "---\nname: packed\n---\nNo tag here.",
      "packed/metadata.json": JSON.stringify({ author: "vuveza" }),
      "only-manifest/manifest.json": JSON.stringify({ id: "Manifest Skill", blurb: "From the manifest" }),
      "bare/notes.txt": "no description",
      ".hidden/SKILL.md": "---\nname: hidden\n---\n",
      "_staging/SKILL.md": "---\nname: staged\n---\n",
      "node_modules/SKILL.md": "---\nname: nm\n---\n",
      "loose.md": "not a folder",
    });
    const byId = Object.fromEntries(enumerateCatalog({ skillsDir: dir }).map((e) => [e.id, e]));
    expect(Object.keys(byId).sort()).toEqual(["bare", "designer", "only-manifest", "packed", "plan-check", "plan-review", "vuveza-spec"]);
    expect(byId.designer).toEqual({ id: "designer", slug: "designer", name: "Designer", role: "role-app", blurb: "Looks at your screens", source: "vuveza" });
    expect(byId["plan-review"]).toMatchObject({ slug: "plan-review", name: "Plan Review", role: "skill", blurb: "Reviews a plan", source: "local" });
    expect(byId["plan-check"]).toMatchObject({ slug: "plan-check", blurb: "Checks (vurer)", source: "vurer-ai" });
    expect(byId["vuveza-spec"]).toMatchObject({ role: "vuveza-skill", source: "vuveza" });
    expect(byId.packed).toMatchObject({ role: "vuveza-skill", source: "vuveza", blurb: "No tag here" });
    expect(byId["only-manifest"]).toMatchObject({ name: "Manifest Skill", blurb: "From the manifest" });
    expect(byId.bare).toMatchObject({ name: "Bare", blurb: "", role: "skill" });
    expect(enumerateCatalog({ skillsDir: join(dir, "missing") })).toEqual([]);
    expect(enumerateCatalog({ skillsDir: dir, _listDir: () => "not a list" })).toEqual([]);
    expect(enumerateCatalog({ _listDir: () => ["A b"], _readFm: () => ({ name: "x y" }) })).toEqual([{ id: "a-b", slug: "a-b", name: "x y", role: "skill", blurb: "", source: "local" }]);
  });

  it("groups role apps, pack skills and skills first, then other roles in text order", () => {
    const e = (id: string, role: string): SkillEntry => ({ id, slug: id, name: id, role, blurb: "", source: "local" });
    const groups = groupByRole([e("a", "skill"), e("b", "zeta"), e("c", "role-app"), e("d", "alpha"), e("f", "skill")]);
    expect([...groups.keys()]).toEqual(["role-app", "skill", "alpha", "zeta"]);
    expect(groups.get("skill")!.map((x) => x.id)).toEqual(["a", "f"]);
  });
});

describe("role personas", () => {
  it("finds a persona however it is padded or cased, and none for an empty or unknown id", () => {
    expect(listRoles().map((r) => r.name)).toEqual(["Designer", "Head of Engineering", "Co-founder", "Startup Advisor"]);
    expect(getRole("  Designer ")).toMatchObject({ id: "designer", credit: ROLE_CREDIT });
    expect(ROLE_CREDIT.startsWith("Built on vuveza — inspired by ")).toBe(true);
    for (const none of ["", "  ", "nobody", null]) expect(getRole(none)).toBeNull();
  });

  it("are reached through zodi skills, which lists the installed skills by role", async () => {
    const skills = join(process.env.HOME!, ".claude", "skills");
    mkdirSync(join(skills, "designer"), { recursive: true });
    writeFileSync(join(skills, "designer", "SKILL.md"), "---\ndescription: Looks at screens\n---\n");
    const out: string[] = [];
    const errors: string[] = [];
    expect(await main(["skills", "list"], (l) => out.push(l), (l) => errors.push(l))).toBe(0);
    expect(out).toEqual(expect.arrayContaining(["Role apps (1)", "  /designer — Designer: Looks at screens [vuveza]"]));
    out.length = 0;
    expect(await main(["skills", "role", "COFOUNDER"], (l) => out.push(l), (l) => errors.push(l))).toBe(0);
    expect(out[0]).toBe("Co-founder — Co-founder");
    expect(out.at(-1)).toBe(ROLE_CREDIT);
    expect(await main(["skills", "role", "nobody"], (l) => out.push(l), (l) => errors.push(l))).toBe(2);
    expect(errors[0]).toBe(SKILLS_CLI_TEXTS.usage);
  });
});
