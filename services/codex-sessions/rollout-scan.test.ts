import { describe, it, expect } from "vitest";
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, testHome } from "../../test/helpers";
import { fakeAgentEnv } from "../../test/fake-agents";
import { buildAgentInnerCmd } from "../../apps/shell/agent-launch-pure";
import { bindCodexRollout, getPinnedRolloutId } from "./binding-store";
import { codexSessionsDir, collectRolloutFiles, discoverCodexRollout } from "./rollout-scan";

function runCodex(args: string[], cwd: string, lines: string[], env: NodeJS.ProcessEnv = fakeAgentEnv()): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("codex", args, { cwd, env, stdio: ["pipe", "ignore", "ignore"] });
    child.on("error", reject);
    child.on("close", () => resolve());
    for (const line of [...lines, "/exit"]) child.stdin.write(`${line}\n`);
  });
}

const uuid = (n: number) => `019a0b1c-2d3e-7f40-8a5b-${String(n).padStart(12, "0")}`;

function rollout(sessions: string, day: string, n: number, cwd: string, mtimeSec: number): string {
  const dir = join(sessions, ...day.split("/"));
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `rollout-${day.replace(/\//g, "-")}T00-00-00-${uuid(n)}.jsonl`);
  writeFileSync(file, `${JSON.stringify({ type: "session_meta", payload: { id: uuid(n), cwd } })}\n`);
  utimesSync(file, mtimeSec, mtimeSec);
  utimesSync(dir, mtimeSec, mtimeSec);
  return file;
}

describe("the sessions folder", () => {
  it("is the given folder, else Codex's home, else ~/.codex/sessions", () => {
    expect(codexSessionsDir({ sessionsDir: "/s" })).toBe("/s");
    expect(codexSessionsDir({ codexHome: "/c" })).toBe(join("/c", "sessions"));
    expect(codexSessionsDir({ env: { CODEX_HOME: "/e" } })).toBe(join("/e", "sessions"));
    expect(codexSessionsDir({ home: "/h", env: {} })).toBe(join("/h", ".codex", "sessions"));
  });
});

describe("discovering a chat's rollout", () => {
  it("learns the rollout a real codex run wrote, and the restart resumes it", async () => {
    const chat = freshDir("chat-");
    const since = Date.now() - 5000;
    await runCodex([], chat, ["start the work"]);
    const found = await discoverCodexRollout({ cwd: chat, sinceMs: since, home: testHome(), env: {} });
    expect(found).not.toBeNull();
    expect(found!.cwd).toBe(chat);
    expect(found!.path).toContain(join(testHome(), ".codex", "sessions"));

    const store = freshDir("store-");
    bindCodexRollout(undefined, { cwd: chat, rolloutId: found!.rolloutId }, store);
    const pinned = getPinnedRolloutId(undefined, chat, store)!;
    expect(buildAgentInnerCmd({ cli: "codex", codexRolloutId: pinned })).toContain(`codex resume '${pinned}'`);

    await runCodex(["resume", pinned], chat, ["carry on"]);
    const text = readFileSync(found!.path, "utf8");
    expect(text).toContain("start the work");
    expect(text).toContain("carry on");
    // The resumed run wrote into the same rollout: still the one discovered.
    expect((await discoverCodexRollout({ cwd: chat, sinceMs: since, home: testHome(), env: {} }))?.rolloutId).toBe(pinned);
  }, 20_000);

  it("answers the newest rollout of exactly that folder", async () => {
    const sessions = freshDir("sessions-");
    rollout(sessions, "2025/01/01", 1, "/w/app", 1000);
    rollout(sessions, "2025/01/02", 2, "/w/app", 2000);
    rollout(sessions, "2025/01/03", 3, "/w/app/", 3000);
    rollout(sessions, "2025/01/03", 4, "/w/other", 3000);
    expect(await discoverCodexRollout({ cwd: "/w/app", sessionsDir: sessions })).toEqual({
      rolloutId: uuid(2),
      cwd: "/w/app",
      mtimeMs: 2_000_000,
      path: join(sessions, "2025", "01", "02", `rollout-2025-01-02T00-00-00-${uuid(2)}.jsonl`),
    });
  });

  it("reads no head when the floor is after every rollout", async () => {
    const sessions = freshDir("sessions-");
    rollout(sessions, "2025/01/01", 1, "/w/app", 1000);
    expect(await discoverCodexRollout({ cwd: "/w/app", sessionsDir: sessions, sinceMs: 1_000_001, headBytes: Number.NaN })).toBeNull();
    expect(await discoverCodexRollout({ cwd: "/w/app", sessionsDir: sessions, sinceMs: 1_000_000 })).toMatchObject({ rolloutId: uuid(1) });
  });

  it("answers null for a missing folder, a blank chat folder and files without an id", async () => {
    const sessions = freshDir("sessions-");
    mkdirSync(join(sessions, "2025"), { recursive: true });
    writeFileSync(join(sessions, "2025", "rollout-no-id.jsonl"), JSON.stringify({ payload: { cwd: "/w/app" } }));
    expect(await discoverCodexRollout({ cwd: "/w/app", sessionsDir: sessions })).toBeNull();
    expect(await discoverCodexRollout({ cwd: "  ", sessionsDir: sessions })).toBeNull();
    expect(await discoverCodexRollout({ cwd: "/w/app", sessionsDir: join(sessions, "missing") })).toBeNull();
  });

  it("walks the newest folders first and stops at the cap", async () => {
    const sessions = freshDir("sessions-");
    rollout(sessions, "2025/01/01", 1, "/w/app", 1000);
    rollout(sessions, "2025/02/01", 2, "/w/app", 3000);
    rollout(sessions, "2025/03/01", 3, "/w/app", 2000);
    for (const [month, at] of [["01", 1000], ["02", 3000], ["03", 2000]] as const) utimesSync(join(sessions, "2025", month), at, at);
    const capped = await collectRolloutFiles({ sessionsDir: sessions, cap: 2 });
    expect(capped.map((f) => f.name.slice(-17, -6))).toEqual([uuid(2).slice(-11), uuid(3).slice(-11)]);
    expect(await collectRolloutFiles({ sessionsDir: sessions })).toHaveLength(3);
  });
});
