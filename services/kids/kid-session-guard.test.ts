import { describe, it, expect } from "vitest";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { shellQuote } from "../terminal/tmux-resolve";
import { DENY_HOOK_ENTRY, KID_PERMISSIONS_DENY, defaultDenyHookCommand, legacyDenyHookLauncherPath, mergeKidSessionGuard, writeKidSessionGuard } from "./kid-session-guard";
import { SEALED_HOOK_DIR_NAME } from "./kids-constants-pure";
import { kidLogPipePath } from "./kid-sandbox";

const hookCommand = "'/store/bin/kid-deny-hook'";
const guardGroup = { hooks: [{ type: "command", command: hookCommand }] };

function store() {
  const dir = freshDir("guard-store-");
  return { ZIVIDER_STORE: dir } as Record<string, string | undefined>;
}

describe("merging the guard", () => {
  it("keeps the owner's rules first, collapses repeats and keeps every other member", () => {
    const owner = {
      model: "x",
      permissions: { allow: ["Bash(ls)"], deny: ["Read(.env)", "Read(.env)", "Bash(sudo:*)"] },
      hooks: { PreToolUse: [{ matcher: "Edit", hooks: [{ type: "command", command: "lint" }] }], Stop: [{ hooks: [] }] },
    };
    const merged = mergeKidSessionGuard(owner, { hookCommand });
    expect(merged.model).toBe("x");
    expect(merged.permissions).toEqual({ allow: ["Bash(ls)"], deny: ["Read(.env)", "Bash(sudo:*)", ...KID_PERMISSIONS_DENY.filter((r) => r !== "Bash(sudo:*)")] });
    expect(merged.hooks).toEqual({ PreToolUse: [owner.hooks.PreToolUse[0], guardGroup], Stop: [{ hooks: [] }] });
    expect(mergeKidSessionGuard(merged, { hookCommand })).toEqual(merged);
  });

  it.each([
    ["not an object", "text"],
    ["permissions not an object", { permissions: ["x"], hooks: { PreToolUse: "x" } }],
  ])("%s: the guard's own form", (_name, existing) => {
    expect(mergeKidSessionGuard(existing, { hookCommand })).toMatchObject({ permissions: { deny: [...KID_PERMISSIONS_DENY] }, hooks: { PreToolUse: [guardGroup] } });
  });

  it("starts the sealed program by its runtime's real path in an empty environment, with the program's and the runtime's digests", async () => {
    const env = store();
    const chat = freshDir("guard-chat-");
    const command = await defaultDenyHookCommand(chat, env);
    const words = (command.match(/'(?:[^']|'\\'')*'/g) ?? []).map((w) => w.slice(1, -1).replace(/'\\''/g, "'"));
    const runtime = realpathSync(process.execPath);
    // The runtime's identity is compared by the shell first, then the runtime runs with nothing of the session's environment.
    const check = `[ "$('/usr/bin/stat' -c '%d:%i:%s:%.9Z' -- ${shellQuote(runtime)} 2>/dev/null)" = `;
    expect(command.startsWith(check)).toBe(true);
    // The identity taken in the seal's own process is the one the system's stat tells.
    const told = spawnSync("/usr/bin/stat", ["-c", "%d:%i:%s:%.9Z", "--", runtime], { encoding: "utf8", timeout: 10_000 }).stdout.trim();
    expect(command.slice(check.length).split(" ")[0]).toBe(shellQuote(told));
    // The chat's folder is fixed in the command: the folder a call runs in moves with the session's cd.
    // So is the pipe the chat's sandbox carries its blocks out by.
    const pipe = shellQuote(kidLogPipePath(chat, env));
    expect(command).toContain(`'/usr/bin/env' -i ZIVIDER_KID_CHAT_DIR=${shellQuote(chat)} HOME=${shellQuote(process.env.HOME)} ZIVIDER_STORE=${shellQuote(env.ZIVIDER_STORE)} ZIVIDER_KID_LOG_PIPE=${pipe} "CLAUDE_PROJECT_DIR=$CLAUDE_PROJECT_DIR" ${shellQuote(runtime)} `);
    const at = words.indexOf("-e");
    const [program, digest, runtimeDigest] = words.slice(at + 2, at + 5);
    expect(dirname(program)).toBe(join(env.ZIVIDER_STORE!, SEALED_HOOK_DIR_NAME));
    expect(statSync(program).mode & 0o777).toBe(0o444);
    const sha = (data: Buffer) => `sha256-${createHash("sha256").update(data).digest("hex")}`;
    expect([digest, runtimeDigest]).toEqual([sha(readFileSync(program)), sha(readFileSync(runtime))]);
    // No loader, no source file, no package: the store's one program is the sealed one, named by its digest, beside the sandbox's pipe.
    expect(words.filter((w) => w.includes("node_modules") || w.endsWith(".ts"))).toEqual([]);
    expect(words.filter((w) => w.startsWith(`${env.ZIVIDER_STORE}/`))).toEqual([kidLogPipePath(chat, env), program]);
    expect(await defaultDenyHookCommand(chat, env)).toBe(command);
  });

  it("replaces an earlier form of its own hook and drops the switch that turns hooks off", async () => {
    const env = store();
    const owner = { hooks: { PreToolUse: [{ matcher: "Edit", hooks: [{ type: "command", command: "lint" }] }] } };
    const legacy = mergeKidSessionGuard(owner, { hookCommand: shellQuote(legacyDenyHookLauncherPath(env)) });
    const older = mergeKidSessionGuard({ ...legacy, disableAllHooks: true }, { hookCommand: `${shellQuote(process.execPath)} ${shellQuote(DENY_HOOK_ENTRY)} 'sha256-old'`, env });
    // Another build's seal, in another store.
    const current = await defaultDenyHookCommand(freshDir("guard-chat-"), env);
    const otherBuild = current.replace(/deny-hook-[0-9a-f]+\.cjs' 'sha256-[0-9a-f]+'/, "deny-hook-0123.cjs' 'sha256-0123'").replaceAll(env.ZIVIDER_STORE!, "/elsewhere");
    expect(otherBuild).not.toBe(current);
    const sealedBefore = mergeKidSessionGuard(older, { hookCommand: otherBuild, env });
    const merged = mergeKidSessionGuard(sealedBefore, { hookCommand: current, env });
    expect(merged.hooks).toEqual({ PreToolUse: [owner.hooks.PreToolUse[0], { hooks: [{ type: "command", command: current }] }] });
    expect(merged).not.toHaveProperty("disableAllHooks");
  });
});

describe("writing the guard", () => {
  it("appends to the owner's file, excludes it from git once, and leaves it byte-identical on a relaunch", async () => {
    const env = store();
    const repo = makeRepo("kid-project");
    mkdirSync(join(repo, ".claude"));
    const settings = join(repo, ".claude", "settings.json");
    writeFileSync(settings, JSON.stringify({ permissions: { deny: ["Read(secrets/**)"] } }));
    writeFileSync(join(repo, ".git", "info", "exclude"), "# mine\n*.log");
    expect(await writeKidSessionGuard(repo, { env })).toEqual({ ok: true, path: settings });
    const first = readFileSync(settings, "utf8");
    expect(JSON.parse(first).permissions.deny[0]).toBe("Read(secrets/**)");
    expect(JSON.parse(first).hooks.PreToolUse).toEqual([{ hooks: [{ type: "command", command: await defaultDenyHookCommand(repo, env) }] }]);
    expect(await writeKidSessionGuard(repo, { env })).toMatchObject({ ok: true });
    expect(readFileSync(settings, "utf8")).toBe(first);
    expect(readFileSync(join(repo, ".git", "info", "exclude"), "utf8")).toBe("# mine\n*.log\n/.claude/settings.json\n");
  });

  it("keeps an unparsable file aside, then writes the guard alone", async () => {
    const env = store();
    const dir = freshDir("guard-broken-");
    mkdirSync(join(dir, ".claude"));
    writeFileSync(join(dir, ".claude", "settings.json"), "{ not json");
    expect(await writeKidSessionGuard(dir, { env })).toMatchObject({ ok: true });
    expect(JSON.parse(readFileSync(join(dir, ".claude", "settings.json"), "utf8"))).toEqual({
      permissions: { deny: [...KID_PERMISSIONS_DENY] },
      hooks: { PreToolUse: [{ hooks: [{ type: "command", command: await defaultDenyHookCommand(dir, env) }] }] },
    });
    const kept = readdirSync(join(env.ZIVIDER_STORE!, "corrupt")).filter((n) => n.startsWith("settings.json."));
    expect(kept.map((n) => readFileSync(join(env.ZIVIDER_STORE!, "corrupt", n), "utf8"))).toEqual(["{ not json"]);
  });

  it("answers no_dir and write_error", async () => {
    expect(await writeKidSessionGuard("")).toEqual({ ok: false, reason: "no_dir" });
    expect(await writeKidSessionGuard(join(freshDir("guard-"), "missing"))).toEqual({ ok: false, reason: "no_dir" });
    const failing = await writeKidSessionGuard(freshDir("guard-"), { writeJson: () => Promise.reject(new Error("disk full")), env: store() });
    expect(failing).toEqual({ ok: false, reason: "write_error" });
  });

  it("takes the hook switch out of the chat's local settings, which outrank the project's", async () => {
    const env = store();
    const dir = freshDir("guard-local-");
    mkdirSync(join(dir, ".claude"));
    writeFileSync(join(dir, ".claude", "settings.local.json"), JSON.stringify({ disableAllHooks: true, model: "x" }));
    expect(await writeKidSessionGuard(dir, { env })).toMatchObject({ ok: true });
    expect(JSON.parse(readFileSync(join(dir, ".claude", "settings.local.json"), "utf8"))).toEqual({ model: "x" });
  });
});
