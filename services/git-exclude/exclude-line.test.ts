import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { prepareChatAgentSession } from "../memory/session-prep-chat";
import { addExcludeLine } from "./exclude-line";

const ROOT = join(import.meta.dirname, "..", "..");
const linesOf = (file: string) => readFileSync(file, "utf8").split("\n").filter((l) => l !== "" && !l.startsWith("#"));

function repoWithChats(home: string, chats: string[]): string {
  const repo = join(home, "repo");
  mkdirSync(repo, { recursive: true });
  const git = (...args: string[]) => execFileSync("git", ["-C", repo, ...args], { encoding: "utf8" });
  git("init", "-q");
  git("-c", "user.email=t@example.com", "-c", "user.name=t", "commit", "-q", "--allow-empty", "-m", "start");
  for (const chat of chats) git("worktree", "add", "-q", join(home, chat));
  return repo;
}

describe("the local exclude list", () => {
  it("is never written through a link left at the list or its folder", () => {
    const dir = freshDir("exclude-link-");
    const standIn = join(dir, "bashrc");
    writeFileSync(standIn, "# the shell's start-up file\n");
    const linkedFile = join(dir, "a", "info", "exclude");
    mkdirSync(join(dir, "a", "info"), { recursive: true });
    symlinkSync(standIn, linkedFile);
    mkdirSync(join(dir, "elsewhere"));
    symlinkSync(join(dir, "elsewhere"), join(dir, "b-info"));
    for (const file of [linkedFile, join(dir, "b-info", "exclude")]) expect(() => addExcludeLine(file, ".claude/settings.json")).toThrow(/is a link/);
    expect(readFileSync(standIn, "utf8")).toBe("# the shell's start-up file\n");
    expect(readdirSync(join(dir, "elsewhere"))).toEqual([]);
  });

  it("holds each line of a chat's prepared files once after two chats in one repository", async () => {
    const home = freshDir("exclude-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const repo = repoWithChats(home, ["chat-1", "chat-2"]);
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    for (const chat of ["chat-1", "chat-2"]) expect(await prepareChatAgentSession({ cwd: join(home, chat), env })).toMatchObject({ memory: true, timeGrounding: true });
    // A chat started again prepares its folder again.
    await prepareChatAgentSession({ cwd: join(home, "chat-1"), env });
    expect(linesOf(join(repo, ".git", "info", "exclude")).sort()).toEqual(["/.claude/settings.json", "/.mcp.json", "/AGENTS.md"]);
  });

  it("gets each line once when several processes add the same lines at the same time, and keeps the owner's lines", async () => {
    const dir = freshDir("exclude-race-");
    const file = join(dir, "info", "exclude");
    const go = join(dir, "go");
    mkdirSync(join(dir, "info"), { recursive: true });
    writeFileSync(file, "# the owner's\n/build");
    const rels = ["build", ...Array.from({ length: 150 }, (_, i) => `made/file-${i}`)];
    // Every writer waits for the same start, then adds the same lines.
    const script = `import { existsSync, writeFileSync } from "node:fs";
import { addExcludeLine } from ${JSON.stringify(join(ROOT, "services", "git-exclude", "exclude-line.ts"))};
writeFileSync(${JSON.stringify(dir)} + "/ready-" + process.pid, "");
while (!existsSync(${JSON.stringify(go)})) {}
for (const rel of ${JSON.stringify(rels)}) addExcludeLine(${JSON.stringify(file)}, rel);`;
    const writers = 6;
    const runs = Array.from({ length: writers }, () => {
      const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] });
      let err = "";
      child.stderr.on("data", (d) => (err += d));
      return new Promise<{ code: number | null; err: string }>((done) => child.on("close", (code) => done({ code, err })));
    });
    await waitFor(() => readdirSync(dir).filter((n) => n.startsWith("ready-")).length === writers, "every writer ready", 40_000);
    writeFileSync(go, "");
    for (const ran of await Promise.all(runs)) expect(ran.code, ran.err).toBe(0);
    expect(linesOf(file)).toEqual(["/build", ...rels.slice(1).map((r) => `/${r}`)]);
    expect(addExcludeLine(file, "/made/file-0")).toBe(false);
  }, 60_000);

  it("takes a folder's line that ends in a slash for the folder's own", () => {
    const dir = freshDir("exclude-folder-");
    const file = join(dir, "info", "exclude");
    mkdirSync(join(dir, "info"), { recursive: true });
    writeFileSync(file, "/.worktrees/\nbuild/\n");
    expect([addExcludeLine(file, ".worktrees"), addExcludeLine(file, "build"), addExcludeLine(file, "builds")]).toEqual([false, false, true]);
    expect(linesOf(file)).toEqual(["/.worktrees/", "build/", "/builds"]);
  });
});
