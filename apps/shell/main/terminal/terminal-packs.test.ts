// Behaviour packs at chat spawn: a new chat of the fake tool in a git
// repository gets the packs' section, skills and one SessionStart hook, git
// sees nothing new, and an open chat changes only at its next start.
import { afterAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentEnv } from "../../../../test/fake-agents";
import { git, makeRepo } from "../../../../test/git";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { terminalRigs } from "../../../../test/terminal-rig";
import { EVENTS } from "./terminal-channel";
import { appsDir } from "../../../../services/apps/app-packages";
import { findPack } from "../../../../services/packs/pack-files";
import { disablePack, enablePack } from "../../../../services/packs/pack-grants";
import { computeSpecHash } from "../../../../services/packs/pack-spec";
import { MANAGED_BEGIN } from "../../../../services/packs/wire-session";
import { addRegistryRow } from "../../../../services/projects/project-registry";
import { createWorktree } from "../../../../services/projects/worktrees";
import { makePacksHandler } from "../app-makers/packs-handlers";

const env = { ...fakeAgentEnv(), SHELL: "/bin/sh" } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("packs-sock-"), "t.sock") });
const rigs = terminalRigs({ env, tmux, spawnEnv: () => ({}) });

afterAll(() => {
  rigs.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

const startGroups = (dir: string) => (JSON.parse(readFileSync(join(dir, ".claude", "settings.json"), "utf8")).hooks?.SessionStart ?? []) as unknown[];

describe("behaviour packs at chat spawn", () => {
  it("wires a new chat, leaves an open one alone, and takes everything out at the next start once off", async () => {
    const skill = join(process.env.HOME!, ".claude", "skills", "plant-care");
    mkdirSync(skill, { recursive: true });
    writeFileSync(join(skill, "SKILL.md"), "---\nname: plant-care\ndescription: How to care for plants\n---\nBody.\n");
    mkdirSync(join(appsDir({ env }), "plant-care"), { recursive: true });
    writeFileSync(join(appsDir({ env }), "plant-care", "pack.md"), "---\npack_id: plant-care\nname: Plant Care\nteaches: Water plants on Mondays.\nskills: [plant-care]\n---\n");
    enablePack("plant-care", { specHash: computeSpecHash(findPack("plant-care", { env })!.spec), env });

    const cwd = makeRepo();
    const r = rigs.rig({});
    r.fire("start", { id: "k", cwd, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("k").includes("FAKE claude ready"), "the agent");
    const text = readFileSync(join(cwd, "CLAUDE.local.md"), "utf8");
    expect(text).toContain(MANAGED_BEGIN);
    expect(text).toContain("Water plants on Mondays.");
    expect(text.split(MANAGED_BEGIN)).toHaveLength(2);
    expect(existsSync(join(cwd, ".claude", "skills", "plant-care", "SKILL.md"))).toBe(true);
    // The spawn and the tool's own SessionStart run both wired the folder: still one group.
    expect(startGroups(cwd)).toHaveLength(1);
    expect(git(cwd, "status", "--porcelain")).toBe("");

    // Off while the chat is open: nothing changes in it until it starts again.
    disablePack("plant-care", { env });
    expect(readFileSync(join(cwd, "CLAUDE.local.md"), "utf8")).toBe(text);
    // A restart ends the session and spawns the next one itself.
    r.fire("restart", { id: "k" });
    await waitFor(() => r.events(EVENTS.ready, "k").length >= 2, "the restarted agent");
    await waitFor(() => r.output("k").split("FAKE claude ready").length > 2, "the agent again");
    await waitFor(() => !existsSync(join(cwd, "CLAUDE.local.md")), "the section gone at the next start");
    expect(existsSync(join(cwd, ".claude", "skills", "plant-care"))).toBe(false);
    await waitFor(() => startGroups(cwd).length === 0, "the hook gone");
    expect(git(cwd, "status", "--porcelain")).toBe("");
  }, 90_000);

  it("wires a pack the owner kept to one project into a new chat of that project and not into one of another", async () => {
    const pack = "---\npack_id: orchard-care\nname: Orchard Care\nteaches: Prune the apple trees in March.\nscope:\n  reach: allowlist\n  projects: [space:orchard]\n---\n";
    mkdirSync(join(appsDir({ env }), "orchard-care"), { recursive: true });
    writeFileSync(join(appsDir({ env }), "orchard-care", "pack.md"), pack);
    // The owner's yes, as the window sends it: the pack's id and nothing else.
    expect(await makePacksHandler("enable", { env })("orchard-care", null)).toMatchObject({ ok: true, enabled: true });

    const orchard = makeRepo("orchard");
    const quarry = makeRepo("quarry");
    addRegistryRow({ path: orchard, name: "Orchard", type: "code" }, env);
    addRegistryRow({ path: quarry, name: "Quarry", type: "code" }, env);
    const inOrchard = (await createWorktree(orchard, "Orchard", { env })).path;
    const inQuarry = (await createWorktree(quarry, "Quarry", { env })).path;

    const r = rigs.rig({});
    r.fire("start", { id: "orchard-chat", cwd: inOrchard, kind: "agent", cli: "claude" });
    r.fire("start", { id: "quarry-chat", cwd: inQuarry, kind: "agent", cli: "claude" });
    await waitFor(() => r.output("orchard-chat").includes("FAKE claude ready"), "the orchard chat's agent");
    await waitFor(() => r.output("quarry-chat").includes("FAKE claude ready"), "the quarry chat's agent");
    expect(readFileSync(join(inOrchard, "CLAUDE.local.md"), "utf8")).toContain("Prune the apple trees in March.");
    expect(startGroups(inOrchard)).toHaveLength(1);
    expect(existsSync(join(inQuarry, "CLAUDE.local.md"))).toBe(false);
    expect(existsSync(join(inQuarry, ".claude", "zodi-packs-state.json"))).toBe(false);
    expect([git(inOrchard, "status", "--porcelain"), git(inQuarry, "status", "--porcelain")]).toEqual(["", ""]);
  }, 90_000);
});
