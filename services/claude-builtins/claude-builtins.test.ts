import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { CLAUDE_BUILTINS, claudeBuiltins, enumeratePluginCommands, isClaudeBuiltin, prettyCommandName } from "./index";

function plugins(installs: Record<string, { installPath?: string }[]>, files: Record<string, Record<string, string>>): string {
  const dir = freshDir("claude-plugins-");
  for (const [path, commands] of Object.entries(files)) {
    mkdirSync(join(path, "commands"), { recursive: true });
    for (const [name, text] of Object.entries(commands)) writeFileSync(join(path, "commands", name), text);
  }
  writeFileSync(join(dir, "installed_plugins.json"), JSON.stringify({ plugins: installs }));
  return dir;
}

describe("the Claude tool's slash commands", () => {
  it("answers exactly the built-in rows without a plugins file, and never the removed ones", () => {
    const rows = claudeBuiltins({ pluginsDir: join(freshDir("none-"), "plugins") });
    expect(rows.map((r) => r.slug)).toEqual(CLAUDE_BUILTINS.map((b) => b.slug));
    for (const gone of ["pr-comments", "vim", "todos", "output-style"]) expect(rows.some((r) => r.slug === gone)).toBe(false);
    expect(isClaudeBuiltin({ slug: "COMPACT " })).toBe(true);
    expect(isClaudeBuiltin({ slug: "vercel:deploy" })).toBe(false);
  });

  it("reads the last install with a path, skips drafts and dot files, orders by code unit and keeps the first of two keys", () => {
    const root = freshDir("installs-");
    const v1 = join(root, "v1");
    const v2 = join(root, "v2");
    const files: Record<string, Record<string, string>> = { [v1]: { "old.md": "---\ndescription: Old one\n---\n" }, [v2]: { "deploy.md": "---\ndescription: Put the site live\n---\n", "_draft.md": "", ".notes.md": "", "README.MD": "no front matter" } };
    const first = plugins({ "vercel@claude-plugins-official": [{ installPath: v1 }, {}] }, files);
    expect(enumeratePluginCommands({ pluginsDir: first }).map((r) => r.slug)).toEqual(["vercel:old"]);
    const both = plugins({ "vercel@a": [{ installPath: v1 }, { installPath: v2 }], "vercel@b": [{ installPath: v2 }] }, files);
    const rows = enumeratePluginCommands({ pluginsDir: both });
    expect(rows.map((r) => [r.slug, r.name, r.blurb])).toEqual([["vercel:README", "README", ""], ["vercel:deploy", "Deploy", "Put the site live"]]);
    expect(rows[1]).toMatchObject({ role: "plugin-command", plugin: "vercel" });
    expect(prettyCommandName("explain-error")).toBe("Explain Error");
  });

  it("answers the built-in rows alone when the plugins file does not parse", () => {
    const dir = freshDir("broken-");
    writeFileSync(join(dir, "installed_plugins.json"), "{ not json");
    expect(claudeBuiltins({ pluginsDir: dir })).toHaveLength(CLAUDE_BUILTINS.length);
  });
});
