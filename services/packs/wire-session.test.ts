import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { appsDir } from "../apps/app-packages";
import { addRegistryRow } from "../projects/project-registry";
import { createWorktree } from "../projects/worktrees";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { findPack } from "./pack-files";
import { disablePack, enablePack } from "./pack-grants";
import { computeSpecHash, toPackSpec } from "./pack-spec";
import { actorForRecompose, hookSafePath, MANAGED_BEGIN, recomposeHookScriptPath, resolveSkillsMeta, STATE_REL_PATH, wireSessionPacks } from "./wire-session";

const PACK = (teaches: string, extra = "") => `---\npack_id: plant-care\nname: Plant Care\nteaches: ${teaches}\nskills: [plant-care]\n${extra}---\nLook after plants.\n`;
const settingsOf = (dir: string) => JSON.parse(readFileSync(join(dir, ".claude", "settings.json"), "utf8"));
const startGroups = (dir: string) => (settingsOf(dir).hooks?.SessionStart ?? []) as unknown[];

function writePack(teaches = "Water plants on Mondays.", extra = "") {
  mkdirSync(join(appsDir(), "plant-care"), { recursive: true });
  writeFileSync(join(appsDir(), "plant-care", "pack.md"), PACK(teaches, extra));
}
function enable() {
  const pack = findPack("plant-care")!;
  enablePack("plant-care", { specHash: computeSpecHash(pack.spec), scope: pack.scope });
}
const wire = (dir: string) => wireSessionPacks({ dir, cli: "claude", actor: actorForRecompose() });

let dir: string;
beforeEach(() => {
  const skill = join(process.env.HOME!, ".claude", "skills", "plant-care");
  mkdirSync(skill, { recursive: true });
  writeFileSync(join(skill, "SKILL.md"), "---\nname: plant-care\ndescription: How to care for plants\n---\nBody.\n");
  writePack();
  disablePack("plant-care");
  dir = makeRepo();
  // The memory's own hook, which the packs must keep.
  mkdirSync(join(dir, ".claude"), { recursive: true });
  writeFileSync(join(dir, ".claude", "settings.json"), JSON.stringify({ hooks: { UserPromptSubmit: [{ hooks: [{ type: "command", command: "date" }] }] } }, null, 2));
});

describe("wiring a chat folder for its packs", () => {
  it("composes an enabled pack into the section, the skill and one hook, and git sees nothing", async () => {
    writeFileSync(join(dir, "CLAUDE.local.md"), "my own notes\n");
    enable();
    await Promise.all([wire(dir), wire(dir)]);
    const text = readFileSync(join(dir, "CLAUDE.local.md"), "utf8");
    expect(text.startsWith("my own notes\n\n" + MANAGED_BEGIN)).toBe(true);
    expect(text.split(MANAGED_BEGIN)).toHaveLength(2);
    expect(text).toContain("Plant Care: Water plants on Mondays.");
    expect(text).toContain("plant-care: plant-care — How to care for plants");
    expect(existsSync(join(dir, ".claude", "skills", "plant-care", "SKILL.md"))).toBe(true);
    expect(startGroups(dir)).toHaveLength(1);
    expect(JSON.stringify(startGroups(dir))).toContain(`"\\"${recomposeHookScriptPath()}\\" --cli claude`);
    expect(git(dir, "status", "--porcelain")).toBe("");
  });

  it("writes the context file where there was none, kept out of git as well", async () => {
    enable();
    await wire(dir);
    expect(existsSync(join(dir, "CLAUDE.local.md"))).toBe(true);
    expect(git(dir, "status", "--porcelain")).toBe("");
  });

  it("composes nothing from a pack whose teaches changed since consent, until consented again", async () => {
    enable();
    await wire(dir);
    writePack("Water plants every day.");
    await wire(dir);
    expect(existsSync(join(dir, "CLAUDE.local.md"))).toBe(false);
    expect(startGroups(dir)).toHaveLength(0);
  });

  it("strips everything on disable, the rest byte-identical, the memory's hook kept", async () => {
    const mine = "# Mine\r\n\n  spaced  \n";
    writeFileSync(join(dir, "CLAUDE.local.md"), mine);
    const settingsBefore = readFileSync(join(dir, ".claude", "settings.json"), "utf8");
    enable();
    await wire(dir);
    disablePack("plant-care");
    const result = await wire(dir);
    expect(readFileSync(join(dir, "CLAUDE.local.md"), "utf8")).toBe(mine);
    expect(existsSync(join(dir, ".claude", "skills", "plant-care"))).toBe(false);
    expect(existsSync(join(dir, STATE_REL_PATH))).toBe(false);
    expect(settingsOf(dir)).toEqual(JSON.parse(settingsBefore));
    expect(result.removed).toContain(".claude/skills/plant-care");
  });

  it("touches nothing outside the folder when its state names other paths", async () => {
    const outside = freshDir("outside-");
    writeFileSync(join(outside, "AGENTS.md"), `${MANAGED_BEGIN}\nx\n<!-- zodi:packs:end -->\n`);
    mkdirSync(join(outside, "skill"), { recursive: true });
    writeFileSync(join(dir, STATE_REL_PATH), JSON.stringify({ contextFile: `../${outside.split("/").pop()}/AGENTS.md`, materializedSkills: [".claude/skills/../../../" + outside.split("/").pop() + "/skill", `${outside}/skill`] }));
    await wire(dir);
    expect(readFileSync(join(outside, "AGENTS.md"), "utf8")).toContain("x");
    expect(existsSync(join(outside, "skill"))).toBe(true);
  });

  it("composes nothing, even for the owner, under a hidden rule", async () => {
    writeFileSync(join(resolveStoreBaseDir(), "app-release-controls.json"), JSON.stringify({ apps: { "behaviour-packs": { state: "hidden" } } }));
    try {
      enable();
      const result = await wire(dir);
      expect(result.composed).toBe(false);
      expect(existsSync(join(dir, "CLAUDE.local.md"))).toBe(false);
    } finally {
      writeFileSync(join(resolveStoreBaseDir(), "app-release-controls.json"), "{}");
    }
  });

  it("leaves settings that are not JSON untouched and still composes", async () => {
    writeFileSync(join(dir, ".claude", "settings.json"), "{ not json");
    enable();
    await wire(dir);
    expect(readFileSync(join(dir, ".claude", "settings.json"), "utf8")).toBe("{ not json");
    expect(readFileSync(join(dir, "CLAUDE.local.md"), "utf8")).toContain("Water plants on Mondays.");
  });

  it("recomposes through the hook the agent tool runs at session start", async () => {
    enable();
    await wire(dir);
    disablePack("plant-care");
    const command = (startGroups(dir)[0] as { hooks: { command: string }[] }).hooks[0].command;
    execFileSync("/bin/sh", ["-c", command], { cwd: dir, timeout: 60_000 });
    expect(existsSync(join(dir, "CLAUDE.local.md"))).toBe(false);
    expect(startGroups(dir)).toHaveLength(0);
  }, 60_000);
});

describe("a pack kept to some projects", () => {
  const composedIn = (folder: string) => existsSync(join(folder, "CLAUDE.local.md")) && readFileSync(join(folder, "CLAUDE.local.md"), "utf8").includes("Water plants on Mondays.");
  const keptTo = (projects: string[]) => writePack("Water plants on Mondays.", `scope:\n  reach: allowlist\n  projects: [${projects.join(", ")}]\n`);

  it("reaches a new chat of a project on its list and no other chat, and follows the list at the next start", async () => {
    const orchard = makeRepo("orchard");
    const quarry = makeRepo("quarry");
    addRegistryRow({ path: orchard, name: "Orchard", type: "code" });
    addRegistryRow({ path: quarry, name: "Quarry", type: "code" });
    const inOrchard = (await createWorktree(orchard, "Orchard")).path;
    const inQuarry = (await createWorktree(quarry, "Quarry")).path;
    keptTo(["space:orchard"]);
    enable();

    for (const folder of [inOrchard, inQuarry, dir]) await wire(folder);
    expect([composedIn(inOrchard), composedIn(inQuarry), composedIn(dir)]).toEqual([true, false, false]);
    expect(existsSync(join(inOrchard, ".claude", "skills", "plant-care", "SKILL.md"))).toBe(true);
    expect(existsSync(join(inQuarry, ".claude", "skills", "plant-care"))).toBe(false);
    expect(git(inOrchard, "status", "--porcelain")).toBe("");

    // Consent again with the other project (named by its folder this time): the next start follows it.
    keptTo([quarry]);
    enable();
    for (const folder of [inOrchard, inQuarry]) await wire(folder);
    expect([composedIn(inOrchard), composedIn(inQuarry)]).toEqual([false, true]);
    expect(startGroups(inOrchard)).toHaveLength(0);
  }, 60_000);

  it.each([
    ["an empty list", false, "scope:\n  reach: allowlist\n"],
    ["every chat", true, "scope: everywhere\n"],
    ["a reach it does not know", true, "scope: somewhere\n"],
  ])("with %s reaches a folder of no project: %s", async (_what, reaches, extra) => {
    writePack("Water plants on Mondays.", extra);
    enable();
    await wire(dir);
    expect(composedIn(dir)).toBe(reaches);
  });

  it("reaches nothing it was kept to when the project list cannot be read", async () => {
    keptTo(["space:orchard"]);
    enable();
    const orchard = makeRepo("orchard");
    const result = await wireSessionPacks({ dir: orchard, cli: "claude", actor: actorForRecompose(), loadProjects: async () => Promise.reject(new Error("unreadable")) });
    expect(result.composed).toBe(false);
    expect(composedIn(orchard)).toBe(false);
  });
});

describe("what the wiring refuses to trust", () => {
  it.each([
    ["/home/a/.zivider/packs/recompose-hook.sh", true],
    ['/home/a"b/x.sh', false],
    ["/home/$USER/x.sh", false],
    ["/home/`id`/x.sh", false],
    ["/home/a\\b/x.sh", false],
    ["/home/a\nb/x.sh", false],
  ])("puts %j into a hook: %s", (path, ok) => expect(hookSafePath(path)).toBe(ok));

  it("skips a skill reference with a separator or a parent part", () => {
    const source = freshDir("skills-");
    for (const name of ["good", "x"]) {
      mkdirSync(join(source, name), { recursive: true });
      writeFileSync(join(source, name, "SKILL.md"), `---\nname: ${name}\n---\n`);
    }
    const spec = toPackSpec({ skills: ["good", "../skills-x/x", "a/x", ".."] }, "");
    expect(resolveSkillsMeta([spec], source).map((m) => m.id)).toEqual(["good"]);
  });
});
