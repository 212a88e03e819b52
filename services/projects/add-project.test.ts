import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { REGISTRY_FILE_NAME, configPathFor, readRegistryRows, registryText } from "./project-registry";
import { lifeHome } from "../spaces/spaces-store";
import {
  ADD_MESSAGES,
  addCodeProject,
  addLifeSpace,
  addProjectRoot,
  codeProjectsHome,
  fireProjectAutomations,
  registerProjectRoot,
  type AutomationsModule,
} from "./add-project";
import { isOpaqueProjectId } from "./cloud-ids";
import { inferDefaultIcon } from "./default-icon-pure";

type Env = Record<string, string | undefined>;

/** A store of its own, code projects in a folder of their own, test mode on unless asked. */
function rig(extra: Env = {}) {
  const store = freshDir("store-");
  const codeHome = freshDir("code-");
  const env: Env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_CODE_HOME: codeHome, ZIVIDER_TEST_MODE: "1", ...extra };
  const rows = () => readRegistryRows(configPathFor(env));
  return { store, codeHome, env, rows, registry: join(store, REGISTRY_FILE_NAME) };
}

const paths = (list: { path: string }[]) => list.map((p) => p.path);
const unique = (label: string) => `${label} ${Math.random().toString(36).slice(2, 8)}`;

/** An automations service that records how it was used and answers what it is told. */
function fakeAutomations(answer: unknown | (() => unknown)) {
  const calls: { project: unknown; deps: unknown; options: unknown }[] = [];
  let loads = 0;
  const load = async (): Promise<AutomationsModule> => {
    loads++;
    let options: unknown;
    return {
      realAutomationDeps: async (given) => {
        options = given;
        return { marker: "deps" };
      },
      runProjectCreationAutomations: async (project, deps) => {
        calls.push({ project, deps, options });
        return typeof answer === "function" ? (answer as () => unknown)() : answer;
      },
    };
  };
  return { load, calls, loads: () => loads };
}

describe("addProjectRoot", () => {
  it("registers a picked folder once, as code, with its stored icon and cloud id", async () => {
    const r = rig();
    const folder = makeRepo("Borealis");
    const projects = await addProjectRoot({ path: folder }, r.env);
    expect(paths(projects)).toContain(folder);
    const [row] = r.rows();
    expect(row).toEqual({ name: "Borealis", path: folder, type: "code", storedIcon: inferDefaultIcon("Borealis"), cloudId: row.cloudId });
    expect(isOpaqueProjectId(row.cloudId)).toBe(true);
  });

  it("takes a given name and type, and gives no cloud id while opaque ids are off", async () => {
    const r = rig({ ZIVIDER_OPAQUE_PROJECT_IDS: "0" });
    const folder = freshDir("notes-");
    await addProjectRoot({ name: "My notes", path: folder, type: "writing" }, r.env);
    expect(r.rows()).toEqual([{ name: "My notes", path: folder, type: "writing", storedIcon: inferDefaultIcon("My notes") }]);
  });

  it("appends nothing for a registered folder but rewrites the registry and answers the list", async () => {
    const r = rig();
    const folder = makeRepo("cirrus");
    const first = await registerProjectRoot({ path: folder }, r.env);
    const stored = r.rows();
    // Compact text: a rewrite shows as the registry's own layout.
    writeFileSync(r.registry, JSON.stringify(stored));
    const again = await registerProjectRoot({ name: "Other", path: folder }, r.env);
    expect(again.added).toBe(false);
    expect(again.row).toEqual(first.row);
    expect(readFileSync(r.registry, "utf8")).toBe(registryText(stored));
    expect(paths(again.projects)).toEqual(paths(first.projects));
  });

  it.each([undefined, "", "   ", 42])("refuses a missing folder (%j)", async (path) => {
    const r = rig();
    await expect(addProjectRoot({ path }, r.env)).rejects.toThrow(ADD_MESSAGES.folderRequired);
    expect(existsSync(r.registry)).toBe(false);
  });

  it("stops before registering anything when the registry cannot be read", async () => {
    const r = rig();
    writeFileSync(r.registry, "{ not a list");
    await expect(addProjectRoot({ path: freshDir() }, r.env)).rejects.toThrow(/refusing to overwrite/);
    expect(readFileSync(r.registry, "utf8")).toBe("{ not a list");
  });
});

describe("addLifeSpace", () => {
  it("makes a real folder in ~/Vurer and registers it as a personal space", async () => {
    const r = rig();
    const name = unique("Birthday party");
    const { row, projects } = await addLifeSpace({ name }, r.env);
    const folder = join(homedir(), "Vurer", name);
    expect(lifeHome()).toBe(join(homedir(), "Vurer"));
    expect(existsSync(folder)).toBe(true);
    expect(row).toEqual({ name, path: folder, type: "personal", storedIcon: inferDefaultIcon(name), cloudId: row.cloudId });
    expect(r.rows()).toEqual([row]);
    expect(projects.find((p) => p.path === folder)).toMatchObject({ name, type: "personal" });
  });

  it("shares one folder and one row between two spaces of the same name", async () => {
    const r = rig();
    const name = unique("Garden");
    const first = await addLifeSpace({ name }, r.env);
    writeFileSync(join(first.row.path, "seeds.txt"), "kept");
    const second = await addLifeSpace({ name: `  ${name}  ` }, r.env);
    expect(second.row.path).toBe(first.row.path);
    expect(second.row).not.toBe(first.row);
    expect(r.rows()).toEqual([first.row]);
    expect(readFileSync(join(first.row.path, "seeds.txt"), "utf8")).toBe("kept");
  });

  it.each(["../../x: y*", "/..", "..\\..\\etc"])("keeps %j one folder inside its home", async (name) => {
    const r = rig();
    const { row } = await addLifeSpace({ name }, r.env);
    expect(dirname(row.path)).toBe(lifeHome());
    expect(existsSync(row.path)).toBe(true);
  });

  it("leaves a registry it cannot read as it is", async () => {
    const r = rig();
    writeFileSync(r.registry, "[oops");
    await expect(addLifeSpace({ name: unique("Trip") }, r.env)).rejects.toThrow(/refusing to overwrite/);
    expect(readFileSync(r.registry, "utf8")).toBe("[oops");
  });
});

describe("addCodeProject", () => {
  it("makes a local repository on branch main with no remote, registered as code, with no automations in test mode", async () => {
    const r = rig();
    const automations = fakeAutomations({ lines: ["should not show"] });
    const answer = await addCodeProject({ name: "Snake Game" }, r.env, { loadAutomations: automations.load });
    const folder = join(r.codeHome, "Snake Game");
    expect(answer.row).toMatchObject({ name: "Snake Game", path: folder, type: "code", storedIcon: inferDefaultIcon("Snake Game") });
    expect("automations" in answer).toBe(false);
    expect(automations.loads()).toBe(0);
    expect(git(folder, "symbolic-ref", "--short", "HEAD")).toBe("main");
    expect(git(folder, "remote")).toBe("");
    expect(r.rows()).toEqual([answer.row]);
    expect(paths(answer.projects)).toContain(folder);
  });

  it("keeps a climbing name inside the code-projects home", async () => {
    const r = rig();
    const { row } = await addCodeProject({ name: "../../x: y*" }, r.env);
    expect(row.path).toBe(join(r.codeHome, "x y"));
    expect(existsSync(join(row.path, ".git"))).toBe(true);
  });

  it("reuses an existing repository of the same name without harm", async () => {
    const r = rig();
    const repo = makeRepo("atlas", r.codeHome);
    const head = git(repo, "rev-parse", "HEAD");
    const { row } = await addCodeProject({ name: "atlas" }, r.env);
    expect(row.path).toBe(repo);
    expect(git(repo, "rev-parse", "HEAD")).toBe(head);
  });

  it("registers the project without history when git cannot run", async () => {
    const r = rig();
    const calls: string[][] = [];
    const noGit = async (program: string, args: string[]) => {
      calls.push([program, ...args]);
      throw Object.assign(new Error("spawn git ENOENT"), { code: "ENOENT" });
    };
    const { row } = await addCodeProject({ name: "Offline" }, r.env, { execFileImpl: noGit });
    expect(calls).toEqual([["git", "-C", join(r.codeHome, "Offline"), "init", "-q", "-b", "main"]]);
    expect(existsSync(join(row.path, ".git"))).toBe(false);
    expect(r.rows()).toEqual([row]);
  });

  it.each<[string, unknown, string[] | undefined]>([
    ["lines", { lines: ["Made a private GitHub repository."] }, ["Made a private GitHub repository."]],
    ["no lines", { lines: [] }, undefined],
    ["an answer without lines", { done: true }, undefined],
    [
      "a failing run",
      () => {
        throw new Error("gh exploded");
      },
      undefined,
    ],
  ])("outside test mode, automations that answer %s", async (_label, answer, lines) => {
    const r = rig({ ZIVIDER_TEST_MODE: undefined });
    const automations = fakeAutomations(answer);
    const result = await addCodeProject({ name: unique("Kite") }, r.env, { loadAutomations: automations.load });
    expect(result.automations).toEqual(lines ? { lines } : undefined);
    expect("automations" in result).toBe(lines !== undefined);
    expect(automations.calls).toEqual([{ project: { name: result.row.name, path: result.row.path, type: "code" }, deps: { marker: "deps" }, options: { env: r.env } }]);
    expect(r.rows()).toEqual([result.row]);
  });

  /** Signed-in fakes of gh and vercel on a PATH of their own, recording their arguments. */
  function fakeTools() {
    const bin = freshDir("bin-");
    const log = join(bin, "calls.log");
    for (const tool of ["gh", "vercel"]) {
      const script = `#!/usr/bin/env node\nrequire("node:fs").appendFileSync(${JSON.stringify(log)}, ${JSON.stringify(tool)} + " " + process.argv.slice(2).join(" ") + "\\n");\n`;
      writeFileSync(join(bin, tool), script, { mode: 0o755 });
    }
    const calls = () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : []);
    return { PATH: `${bin}:${process.env.PATH ?? ""}`, calls };
  }

  it("with the real automations service and every switch off, calls no tool and shows no line", async () => {
    const tools = fakeTools();
    const r = rig({ ZIVIDER_TEST_MODE: undefined, PATH: tools.PATH });
    const result = await addCodeProject({ name: unique("Quiet") }, r.env);
    expect("automations" in result).toBe(false);
    expect(tools.calls()).toEqual([]);
  });

  it("with the GitHub switch on for code projects, creates the repository through the signed-in tool and answers one line", async () => {
    const tools = fakeTools();
    const r = rig({ ZIVIDER_TEST_MODE: undefined, PATH: tools.PATH });
    const { setAppSetting } = await import("../settings/app-settings");
    expect(setAppSetting({ appId: "github", key: "createRepoOnNewProject", value: true, projectType: "code" }, { env: r.env }).ok).toBe(true);
    const result = await addCodeProject({ name: "Snake Game" }, r.env);
    expect(result.automations?.lines).toHaveLength(1);
    expect(tools.calls().filter((call) => call.startsWith("gh repo create"))).toHaveLength(1);
    expect(tools.calls().some((call) => call.startsWith("vercel"))).toBe(false);
  });
});

describe("fireProjectAutomations", () => {
  const project = { name: "Kite", path: "/nowhere/Kite", type: "code" };

  it.each(["1", "true", "yes"])("loads nothing in test mode (%s)", async (value) => {
    const automations = fakeAutomations({ lines: ["x"] });
    expect(await fireProjectAutomations(project, { ZIVIDER_TEST_MODE: value }, { load: automations.load })).toEqual({ lines: [] });
    expect(automations.loads()).toBe(0);
  });

  it("answers no lines when the service cannot be loaded, and keeps only text lines", async () => {
    const failing = async () => {
      throw new Error("module not found");
    };
    expect(await fireProjectAutomations(project, {}, { load: failing })).toEqual({ lines: [] });
    const mixed = fakeAutomations({ lines: ["One calm line.", 7, null, "  "] });
    expect(await fireProjectAutomations(project, {}, { load: mixed.load })).toEqual({ lines: ["One calm line."] });
  });
});

describe("codeProjectsHome", () => {
  it("is ~/ZividER/Projects unless the environment moves it", () => {
    expect(codeProjectsHome({})).toBe(join(homedir(), "ZividER", "Projects"));
    expect(codeProjectsHome({ ZIVIDER_CODE_HOME: "/srv/code" })).toBe("/srv/code");
    expect(codeProjectsHome({ ZODI_CODE_HOME: "work/new" })).toBe(join(homedir(), "work", "new"));
    expect(codeProjectsHome({ ZIVIDER_CODE_HOME: "  " })).toBe(join(homedir(), "ZividER", "Projects"));
  });
});
