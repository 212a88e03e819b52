// The guided first run's requests through the registered channel: a recording
// asking window, a temporary store, real folders and real git.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { loadProfileStore } from "../../../../services/identity/profile";
import { GUIDED_FIRST_RUN_FILE_NAME } from "../../../../services/guided-first-run/guided-first-run";
import { configPathFor } from "../../../../services/projects/project-registry";
import { PROJECT_REGISTERED_EVENT } from "../projects/project-registered";

function rig() {
  const store = freshDir("guided-store-");
  const codeHome = freshDir("guided-code-");
  const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_CODE_HOME: codeHome };
  return { store, codeHome, env, ...channelRig(env) };
}

const git = (cwd: string, ...args: string[]) => execFileSync("git", ["-C", cwd, ...args], { encoding: "utf8", timeout: 10_000 }).trim();

describe("guided.state", () => {
  it("shows on a fresh install whatever number the window sends, and stops after the flag, a project or a name", async () => {
    const { invoke, store } = rig();
    expect(await invoke("guided.state", 5)).toEqual({ show: true, profileName: "", registeredProjects: 0 });
    // Deciding wrote nothing: no profile was bootstrapped.
    expect(existsSync(join(store, "profile.json"))).toBe(false);
    expect(await invoke("guided.done")).toEqual({ ok: true });
    expect(await invoke("guided.done")).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(join(store, GUIDED_FIRST_RUN_FILE_NAME), "utf8"))).toMatchObject({ done: true });
    expect(await invoke("guided.state", 0)).toEqual({ show: false, profileName: "", registeredProjects: 0 });

    const named = rig();
    expect(await named.invoke("guided.setName", "  Lena ")).toEqual({ ok: true, name: "Lena" });
    expect(await named.invoke("guided.state", 0)).toEqual({ show: false, profileName: "Lena", registeredProjects: 0 });

    const registered = rig();
    writeFileSync(configPathFor(registered.env), JSON.stringify([{ name: "A", path: "/p/a" }]));
    expect(await registered.invoke("guided.state", 0)).toEqual({ show: false, profileName: "", registeredProjects: 1 });
  });

  it("answers show false with the error for a registry it cannot read, and never rejects", async () => {
    const { invoke, env } = rig();
    writeFileSync(configPathFor(env), "{}");
    const answer = await invoke("guided.state", 0);
    expect(answer.show).toBe(false);
    expect(answer.error).toMatch(/refusing to overwrite|not an array/);
    expect(Object.keys(answer).sort()).toEqual(["error", "show"]);
  });
});

describe("guided.setName", () => {
  it.each([["", undefined], ["   ", "  "], ["a record without a name", {}]])("writes nothing for %s", async (_what, arg) => {
    const { invoke, store } = rig();
    expect(await invoke("guided.setName", arg)).toEqual({ ok: false, error: "a name is required" });
    expect(existsSync(join(store, "profile.json"))).toBe(false);
  });

  it("stamps the current profile's name, and answers a plain failure on a store it must not overwrite", async () => {
    const { invoke, store } = rig();
    expect(await invoke("guided.setName", "lena")).toEqual({ ok: true, name: "lena" });
    const saved = loadProfileStore({ dir: store });
    expect(saved.profiles).toHaveLength(1);
    expect(saved.profiles[0]).toMatchObject({ name: "lena", updatedAt: expect.any(String) });

    const torn = rig();
    writeFileSync(join(torn.store, "profile.json"), "{torn");
    const answer = await torn.invoke("guided.setName", "lena");
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain("refusing to overwrite");
    expect(readFileSync(join(torn.store, "profile.json"), "utf8")).toBe("{torn");
  });
});

describe("guided.createProject", () => {
  it("makes a git repository on main with no remote, registers one row and tells the asking window only", async () => {
    const { invoke, sent, codeHome, env } = rig();
    const answer = await invoke("guided.createProject", " Rocket ");
    const folder = join(codeHome, "Rocket");
    expect(answer).toMatchObject({ ok: true, row: { name: "Rocket", path: folder, type: "code" } });
    expect(Object.keys(answer).sort()).toEqual(["ok", "projects", "row"]);
    expect(answer.projects.some((p: { path?: string }) => p.path === folder)).toBe(true);
    expect(git(folder, "symbolic-ref", "--short", "HEAD")).toBe("main");
    expect(git(folder, "remote")).toBe("");
    expect(JSON.parse(readFileSync(configPathFor(env), "utf8"))).toEqual([expect.objectContaining({ name: "Rocket", path: folder })]);
    expect(sent).toEqual([{ event: PROJECT_REGISTERED_EVENT, payload: { row: answer.row } }]);
    // The install is no longer fresh.
    expect(await invoke("guided.state", 0)).toMatchObject({ show: false, registeredProjects: 1 });
  });

  it.each([["blank", "   "], ["missing", undefined]])("a %s name adds nothing and sends nothing", async (_what, name) => {
    const { invoke, sent, env } = rig();
    expect(await invoke("guided.createProject", name)).toEqual({ ok: false, error: "a name is required" });
    expect(existsSync(configPathFor(env))).toBe(false);
    expect(sent).toEqual([]);
  });

  it("answers the failure's message for a registry it cannot read, leaves it byte for byte and makes no folder", async () => {
    const { invoke, sent, env, codeHome } = rig();
    writeFileSync(configPathFor(env), "{}");
    const answer = await invoke("guided.createProject", "Rocket");
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain("refusing to overwrite");
    expect(readFileSync(configPathFor(env), "utf8")).toBe("{}");
    expect(existsSync(join(codeHome, "Rocket"))).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe("profile.googleConnect", () => {
  it("answers that Google needs setting up", async () => {
    expect(await rig().invoke("profile.googleConnect")).toEqual({ ok: false, reason: "needs-setup" });
  });
});
