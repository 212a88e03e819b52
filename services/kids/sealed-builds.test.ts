// The sealed hook's builds in the home store as child chats start: the ones
// an earlier run left that no chat's settings name any more are removed at the
// next seal; the one in use, and every one a chat's settings still name, stay.
import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { hookInput, runHookCommand } from "../../test/kid-hook";
import { makeRepo } from "../../test/git";
import { DENY_REASONS } from "./kids-constants-pure";
import { prepareChildSession } from "./child-session";
import { recordKidSessionEvent } from "./kid-session-log";
import { SEALED_BUILD_GRACE_MS, SEALED_HOOK_CHATS_FILE } from "./kids-constants-pure";
import { acquireFileLock, acquireFileLockAsync, releaseFileLock, type FileLock } from "../file-lock";
import { killAndWait, startChild, waitForLine } from "../../test/run-child";

const hookOf = (folder: string): string => JSON.parse(readFileSync(join(folder, ".claude", "settings.json"), "utf8")).hooks.PreToolUse[0].hooks[0].command;
const programOf = (command: string) => /'([^']*\/kid-guard\/deny-hook-[0-9a-f]+\.cjs)'/.exec(command)?.[1] ?? "";

const DAY_MS = 24 * 60 * 60 * 1000;

/** Notes in the sealed folder that a seal last named a build `ago` milliseconds back. */
function sealedAgo(sealed: string, program: string, ago: number): void {
  const path = join(sealed, SEALED_HOOK_CHATS_FILE);
  const note = existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : {};
  note.sealed = { ...note.sealed, [program.slice(sealed.length + 1)]: new Date(Date.now() - ago).toISOString() };
  writeFileSync(path, JSON.stringify(note));
}

/** A build an earlier run of Zodi sealed (by default, longer ago than builds are kept for), and, when given, a chat whose settings name it. */
function earlierBuild(sealed: string, id: string, chat?: string, ago = SEALED_BUILD_GRACE_MS + DAY_MS): string {
  const program = join(sealed, `deny-hook-${id}.cjs`);
  writeFileSync(program, "module.exports.run = () => process.exit(2);\n", { mode: 0o444 });
  sealedAgo(sealed, program, ago);
  if (chat) {
    mkdirSync(join(chat, ".claude"), { recursive: true });
    writeFileSync(join(chat, ".claude", "settings.json"), JSON.stringify({ hooks: { PreToolUse: [{ hooks: [{ type: "command", command: `'/usr/bin/node' -e 'const { compileFunction } = require("node:vm");' '${program}' 'sha256-${id}'` }] }] } }));
  }
  return program;
}

/** A home store with a child active on this machine, and its sealed folder. */
function childStore(): { env: Record<string, string | undefined>; sealed: string } {
  const store = freshDir("builds-store-");
  writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "kid-1", name: "Kim", role: "child" }] }));
  writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "kid-1" }));
  const sealed = join(store, "kid-guard");
  mkdirSync(sealed);
  return { env: { ZIVIDER_STORE: store, HOME: process.env.HOME }, sealed };
}

const buildsIn = (sealed: string) => readdirSync(sealed).filter((n) => n.endsWith(".cjs")).sort();

describe("the sealed hook's builds in the home store", () => {
  it("removes at a chat's seal the builds no chat's settings name, and keeps the one in use and those a chat still names", async () => {
    const store = freshDir("builds-store-");
    const env = { ZIVIDER_STORE: store, HOME: process.env.HOME };
    writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "kid-1", name: "Kim", role: "child" }] }));
    writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "kid-1" }));
    const sealed = join(store, "kid-guard");
    mkdirSync(sealed);
    // A chat set up before chats were noted: the parents' log saw it start.
    const older = makeRepo("older");
    const olderBuild = earlierBuild(sealed, "0a0a0a0a0a0a0a0a0a0a0a0a", older);
    recordKidSessionEvent({ kind: "session-start", memberId: "kid-1", detail: `agent session in ${older}` }, { env });
    const unnamed = earlierBuild(sealed, "0b0b0b0b0b0b0b0b0b0b0b0b");
    // A chat nobody noted: its build is known to no one and goes.
    const unknownBuild = earlierBuild(sealed, "0c0c0c0c0c0c0c0c0c0c0c0c", makeRepo("unknown"));

    const first = makeRepo("first");
    expect(await prepareChildSession({ cwd: first, env })).toMatchObject({ guard: { ok: true } });
    const current = programOf(hookOf(first));
    expect(readdirSync(sealed).filter((n) => n.endsWith(".cjs")).sort()).toEqual([olderBuild, current].map((p) => p.slice(sealed.length + 1)).sort());
    expect([existsSync(unnamed), existsSync(unknownBuild)]).toEqual([false, false]);
    expect(JSON.parse(readFileSync(join(sealed, "chats.json"), "utf8")).folders).toEqual([older, first]);

    // The older chat is set up again: its settings name the current build, and its old build goes at the next seal.
    expect(await prepareChildSession({ cwd: older, env })).toMatchObject({ guard: { ok: true } });
    expect(programOf(hookOf(older))).toBe(current);
    const second = makeRepo("second");
    expect(await prepareChildSession({ cwd: second, env })).toMatchObject({ guard: { ok: true } });
    expect(readdirSync(sealed).filter((n) => n.endsWith(".cjs"))).toEqual([current.slice(sealed.length + 1)]);
    expect(JSON.parse(readFileSync(join(sealed, "chats.json"), "utf8")).folders).toEqual([older, first, second]);

    // A chat whose settings no longer name the guard is noted no longer.
    writeFileSync(join(first, ".claude", "settings.json"), "{}");
    const left = earlierBuild(sealed, "0d0d0d0d0d0d0d0d0d0d0d0d");
    expect(await prepareChildSession({ cwd: second, env })).toMatchObject({ guard: { ok: true } });
    expect(existsSync(left)).toBe(false);
    expect(JSON.parse(readFileSync(join(sealed, "chats.json"), "utf8")).folders).toEqual([older, second]);

    // The build in use still judges.
    const call = await runHookCommand(hookOf(second), hookInput(second, "Bash", { command: "rm -rf x" }), { cwd: second, env: { PATH: process.env.PATH, HOME: process.env.HOME } });
    expect({ status: call.status, stderr: call.stderr }).toEqual({ status: 2, stderr: `${DENY_REASONS.RM_RF}\n` });
  }, 120_000);

  it("keeps a build a running chat still uses after its folder's next start names a newer one, until its grace has passed", async () => {
    const { env, sealed } = childStore();
    // A chat started yesterday with the build of that day: the agent tool runs it until the chat ends.
    const running = makeRepo("running");
    const yesterday = earlierBuild(sealed, "1a1a1a1a1a1a1a1a1a1a1a1a", running, DAY_MS);
    expect(await prepareChildSession({ cwd: running, env })).toMatchObject({ guard: { ok: true } });
    expect(hookOf(running)).not.toContain(yesterday);
    const other = makeRepo("other");
    expect(await prepareChildSession({ cwd: other, env })).toMatchObject({ guard: { ok: true } });
    expect(existsSync(yesterday)).toBe(true);
    // Once no seal has named it for longer than builds are kept, it goes.
    sealedAgo(sealed, yesterday, SEALED_BUILD_GRACE_MS + DAY_MS);
    expect(await prepareChildSession({ cwd: other, env })).toMatchObject({ guard: { ok: true } });
    expect(existsSync(yesterday)).toBe(false);
  }, 120_000);

  it("removes nothing while a noted chat's settings cannot be read, and keeps that chat noted", async () => {
    const { env, sealed } = childStore();
    const blocked = makeRepo("blocked");
    const old = earlierBuild(sealed, "2b2b2b2b2b2b2b2b2b2b2b2b", blocked);
    expect(await prepareChildSession({ cwd: blocked, env })).toMatchObject({ guard: { ok: true } });
    const current = programOf(hookOf(blocked));
    // The settings name the old build again, and then cannot be read: a folder where the file was.
    earlierBuild(sealed, "2b2b2b2b2b2b2b2b2b2b2b2b", blocked);
    const settings = join(blocked, ".claude", "settings.json");
    rmSync(settings);
    mkdirSync(settings);
    const second = makeRepo("second");
    expect(await prepareChildSession({ cwd: second, env })).toMatchObject({ guard: { ok: true } });
    expect(buildsIn(sealed)).toEqual([old, current].map((p) => p.slice(sealed.length + 1)).sort());
    expect(JSON.parse(readFileSync(join(sealed, SEALED_HOOK_CHATS_FILE), "utf8")).folders).toEqual([blocked, second]);
    // Readable again and naming no build: the old build goes, and the chat is noted no longer.
    rmSync(settings, { recursive: true });
    writeFileSync(settings, "{}");
    expect(await prepareChildSession({ cwd: second, env })).toMatchObject({ guard: { ok: true } });
    expect(buildsIn(sealed)).toEqual([current.slice(sealed.length + 1)]);
    expect(JSON.parse(readFileSync(join(sealed, SEALED_HOOK_CHATS_FILE), "utf8")).folders).toEqual([second]);
  }, 120_000);

  it("seals and tidies under the store's cross-process lock: while another process holds it, no build is written or removed", async () => {
    const { env, sealed } = childStore();
    const old = earlierBuild(sealed, "3c3c3c3c3c3c3c3c3c3c3c3c");
    const holder = startChild("sealed-folder-holder.ts", [join(sealed, `${SEALED_HOOK_CHATS_FILE}.lock`)]);
    const shortLock: FileLock = { acquire: (p) => acquireFileLock(p, { waitMs: 300 }), acquireAsync: (p) => acquireFileLockAsync(p, { waitMs: 300 }), release: (h) => releaseFileLock(h as never) };
    const chat = makeRepo("waiting");
    try {
      await waitForLine(holder, "held");
      const refused = await prepareChildSession({ cwd: chat, env, hook: { lock: shortLock } });
      expect(refused).toMatchObject({ guard: { ok: false }, launcherError: expect.stringContaining("lock is busy") });
      expect(buildsIn(sealed)).toEqual([old.slice(sealed.length + 1)]);
    } finally {
      await killAndWait([holder]);
    }
    // The holder is gone: its lock is broken, and the seal goes ahead.
    expect(await prepareChildSession({ cwd: chat, env })).toMatchObject({ guard: { ok: true } });
    expect(buildsIn(sealed)).toEqual([programOf(hookOf(chat)).slice(sealed.length + 1)]);
  }, 120_000);
});
