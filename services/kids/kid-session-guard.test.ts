import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { KID_PERMISSIONS_DENY, defaultDenyHookCommand, denyHookLauncherPath, mergeKidSessionGuard, writeDenyHookLauncher, writeKidSessionGuard } from "./kid-session-guard";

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

  it("names the launcher in the home store, quoted", () => {
    const env = store();
    expect(defaultDenyHookCommand(env)).toBe(`'${join(env.ZIVIDER_STORE!, "bin", "kid-deny-hook")}'`);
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
    expect(JSON.parse(first).hooks.PreToolUse).toEqual([{ hooks: [{ type: "command", command: defaultDenyHookCommand(env) }] }]);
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
      hooks: { PreToolUse: [{ hooks: [{ type: "command", command: defaultDenyHookCommand(env) }] }] },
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

  it("puts an executable launcher in the home store, rewritten only when it changes", async () => {
    const env = store();
    const written = await writeDenyHookLauncher(env);
    expect(written).toEqual({ ok: true, path: denyHookLauncherPath(env) });
    expect(statSync(denyHookLauncherPath(env)).mode & 0o111).not.toBe(0);
    const before = statSync(denyHookLauncherPath(env)).mtimeMs;
    await writeDenyHookLauncher(env);
    expect(statSync(denyHookLauncherPath(env)).mtimeMs).toBe(before);
    expect(existsSync(denyHookLauncherPath(env))).toBe(true);
  });
});
