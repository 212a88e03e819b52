import { mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync, existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { claudeConfigPath, pretrustFolder, pretrustFolderAsync, type PretrustOptions } from "./pretrust-folder";

const made = (path: string) => {
  mkdirSync(path, { recursive: true });
  return path;
};
const configIn = () => join(freshDir("claude-"), "nested", ".claude.json");
const readConfig = (path: string) => JSON.parse(readFileSync(path, "utf8"));

const FORMS: [string, (folder: unknown, options: PretrustOptions) => Promise<boolean>][] = [
  ["at once", async (folder, options) => pretrustFolder(folder, options)],
  ["off the event loop", pretrustFolderAsync],
];

describe.each(FORMS)("folder pre-trust, %s", (form, trust) => {
  const home = made(join(homedir(), "ZividER", "Home"));

  it("creates a missing configuration holding only the folder's record", async () => {
    const configPath = configIn();
    expect(await trust(home, { configPath })).toBe(true);
    expect(readConfig(configPath)).toEqual({ projects: { [home]: { hasTrustDialogAccepted: true } } });
    expect(readFileSync(configPath, "utf8").endsWith("}\n")).toBe(true);
    expect(statSync(configPath).mode & 0o777).toBe(0o600);
  });

  it("keeps every other key, record and field", async () => {
    const configPath = configIn();
    const life = made(join(homedir(), "Vurer", "Garden"));
    mkdirSync(join(configPath, ".."), { recursive: true });
    const before = { numStartups: 4, oauthAccount: { email: "a@b.c" }, projects: { "/elsewhere": { allowedTools: ["x"] }, [life]: { history: [1], hasTrustDialogAccepted: false } } };
    writeFileSync(configPath, JSON.stringify(before), { mode: 0o640 });
    expect(await trust(life, { configPath })).toBe(true);
    expect(readConfig(configPath)).toEqual({ ...before, projects: { ...before.projects, [life]: { history: [1], hasTrustDialogAccepted: true } } });
    expect(statSync(configPath).mode & 0o777).toBe(0o640);
  });

  it.each([
    ["does not parse", "{ not json"],
    ["is a list", "[1]"],
    ["has projects that are not an object", '{"projects":[]}'],
  ])("leaves a file that %s byte for byte and declines", async (_what, content) => {
    const configPath = configIn();
    mkdirSync(join(configPath, ".."), { recursive: true });
    writeFileSync(configPath, content);
    expect(await trust(home, { configPath })).toBe(false);
    expect(readFileSync(configPath, "utf8")).toBe(content);
  });

  it("declines a relative path and a folder the system does not own, writing nothing", async () => {
    const configPath = configIn();
    const mine = made(join(homedir(), "Documents", "mine"));
    const outside = freshDir("outside-");
    const link = join(made(join(homedir(), "Vurer")), `sneaky ${form}`);
    symlinkSync(made(outside), link);
    for (const folder of ["ZividER/Home", "", homedir(), mine, outside, link, join(homedir(), "Vurer"), join(homedir(), "Vurer", "missing")]) {
      expect(await trust(folder, { configPath }), folder).toBe(false);
    }
    expect(existsSync(configPath)).toBe(false);
  });

  it("trusts a code project and a chat worktree under the system's homes", async () => {
    const configPath = configIn();
    const code = made(join(homedir(), "ZividER", "Projects", "shop"));
    const chat = made(join(homedir(), "ZividER", "Chats", "shop", "chat-1"));
    expect(await trust(code, { configPath })).toBe(true);
    expect(await trust(chat, { configPath })).toBe(true);
    expect(Object.keys(readConfig(configPath).projects)).toEqual([code, chat]);
  });

  it("finds the configuration through either prefix, else in the home folder", async () => {
    expect(claudeConfigPath({ ZODI_CLAUDE_CONFIG: "/tmp/x.json" })).toBe("/tmp/x.json");
    expect(claudeConfigPath({ ZIVIDER_CLAUDE_CONFIG: "/tmp/y.json", ZODI_CLAUDE_CONFIG: "/tmp/x.json" })).toBe("/tmp/y.json");
    expect(claudeConfigPath({})).toBe(join(homedir(), ".claude.json"));
  });
});
