// The Claude Code tool's own slash commands for the Claude app's Skills tab:
// a curated table of its built-in commands, each with a line a novice can
// read, then the commands of the plugins installed under its plugins folder.
// Reads files only; every failure means fewer rows.
import { readdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { parseFrontMatter } from "../skills/front-matter-pure";
import { inferBlurb } from "../skills/skill-entries";
import type { SkillEntry } from "../skills/skill-router-pure";

export { categorizeSkill, parseClaudeMdIndex } from "./pure";

export const defaultPluginsDir = (): string => join(process.env.HOME || homedir(), ".claude", "plugins");
export const INSTALLED_PLUGINS_FILE = "installed_plugins.json";

export interface CommandRow extends SkillEntry {
  plugin?: string;
}

export const CLAUDE_BUILTINS: readonly { slug: string; name: string; blurb: string }[] = Object.freeze([
  { slug: "review", name: "Review", blurb: "Reads your latest changes and points out problems before you ship them." },
  { slug: "agents", name: "Agents", blurb: "Sets up helper agents that each take one kind of job." },
  { slug: "goal", name: "Goal", blurb: "Gives the session one goal to keep working towards." },
  { slug: "hooks", name: "Hooks", blurb: "Runs your own commands at set moments, such as after every edit." },
  { slug: "loop", name: "Loop", blurb: "Repeats a task on a schedule until you stop it." },
  { slug: "mcp", name: "MCP", blurb: "Connects tools and services the agent can use." },
  { slug: "add-dir", name: "Add folder", blurb: "Lets the agent work in one more folder." },
  { slug: "ide", name: "IDE", blurb: "Links the session to your code editor." },
  { slug: "init", name: "Init", blurb: "Writes a CLAUDE.md that explains this project to the agent." },
  { slug: "compact", name: "Compact", blurb: "Shortens the conversation so far to make room for more." },
  { slug: "context", name: "Context", blurb: "Shows how full the conversation's memory is." },
  { slug: "cost", name: "Cost", blurb: "Shows what this session has used so far." },
  { slug: "memory", name: "Memory", blurb: "Opens the notes the agent keeps about you and the project." },
  { slug: "resume", name: "Resume", blurb: "Picks up an earlier conversation where it left off." },
  { slug: "doctor", name: "Doctor", blurb: "Checks that the tool is installed and set up correctly." },
  { slug: "debug", name: "Debug", blurb: "Helps find out why something in the tool is not working." },
  { slug: "clear", name: "Clear", blurb: "Starts a fresh conversation and forgets this one." },
  { slug: "model", name: "Model", blurb: "Switches which model answers you." },
  { slug: "help", name: "Help", blurb: "Lists what you can ask the tool to do." },
  { slug: "permissions", name: "Permissions", blurb: "Chooses what the agent may do without asking first." },
  { slug: "config", name: "Settings", blurb: "Opens the tool's settings." },
  { slug: "login", name: "Log in", blurb: "Signs you in to your account." },
  { slug: "logout", name: "Log out", blurb: "Signs you out of your account." },
  { slug: "status", name: "Status", blurb: "Shows your account, model and connection at a glance." },
  { slug: "export", name: "Export", blurb: "Saves this conversation to a file or the clipboard." },
]);

export function claudeBuiltinEntries(): CommandRow[] {
  return CLAUDE_BUILTINS.map((b) => ({ id: b.slug, slug: b.slug, name: b.name, role: "builtin", blurb: b.blurb, source: "builtin" }));
}

/** explain-error gives Explain Error; the other characters keep their case. */
export function prettyCommandName(command: unknown): string {
  const text = typeof command === "string" ? command.trim() : "";
  if (!text) return "Command";
  return text
    .split(/[-_]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function blurbOf(file: string): string {
  try {
    const description = parseFrontMatter(readFileSync(file, "utf8")).description ?? "";
    return inferBlurb({ description });
  } catch {
    return "";
  }
}

export function enumeratePluginCommands(options?: { pluginsDir?: string } | null): CommandRow[] {
  try {
    const dir = options?.pluginsDir ?? defaultPluginsDir();
    // The tool's own file: read as it is, never copied aside when it does not parse.
    const read = readJsonState<unknown>(join(dir, INSTALLED_PLUGINS_FILE), { keep: true });
    const parsed = read.kind === "ok" ? read.value : null;
    const plugins = isRec(parsed) ? parsed.plugins : null;
    if (!isRec(plugins)) return [];
    const rows: CommandRow[] = [];
    const seen = new Set<string>();
    for (const [key, installs] of Object.entries(plugins)) {
      const plugin = key.split("@")[0].trim();
      if (!plugin) continue;
      const paths = (Array.isArray(installs) ? installs : []).map((i) => (isRec(i) && typeof i.installPath === "string" && i.installPath.trim() ? i.installPath : null)).filter((p): p is string => !!p);
      const installPath = paths.at(-1);
      if (!installPath) continue;
      let names: string[];
      try {
        names = readdirSync(join(installPath, "commands"));
      } catch {
        continue;
      }
      // Plain code-unit order: upper case before lower case.
      const files = names.filter((n) => /\.md$/i.test(n) && !n.startsWith("_") && !n.startsWith(".")).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const file of files) {
        const command = file.slice(0, -3);
        if (!command) continue;
        const slug = `${plugin}:${command}`;
        if (seen.has(slug)) continue;
        seen.add(slug);
        rows.push({ id: slug, slug, name: prettyCommandName(command), role: "plugin-command", plugin, blurb: blurbOf(join(installPath, "commands", file)), source: plugin });
      }
    }
    return rows;
  } catch {
    return [];
  }
}

/** The built-in rows, then the installed plugins' commands. */
export function claudeBuiltins(options?: { pluginsDir?: string } | null): CommandRow[] {
  return [...claudeBuiltinEntries(), ...enumeratePluginCommands(options)];
}

export function isClaudeBuiltin(entry: unknown): boolean {
  if (!isRec(entry)) return false;
  const key = String(entry.slug ?? entry.id ?? "").trim().toLowerCase();
  return CLAUDE_BUILTINS.some((b) => b.slug === key);
}
