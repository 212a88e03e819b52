// The command reference the tool's own help and the web host draw: one entry
// per command, grouped by what it is for.

export interface CliCommand {
  command: string;
  blurb: string;
  category: string;
}

/** Where an entry without a category is listed. */
export const MISC_CATEGORY = "misc";

/** The tool's commands as a reader finds them, in the order they are listed. */
export const BUILT_IN_COMMANDS: readonly CliCommand[] = Object.freeze(
  [
    { command: "shot", blurb: "Ask the window for a picture of itself.", category: "capture" },
    { command: "prove", blurb: "Have a separate prover check a target against a done bar.", category: "capture" },
    { command: "dispatch", blurb: "Show what the dispatcher would start now, and what it holds back.", category: "work" },
    { command: "fleet-loop", blurb: "Report the agent fleet against its goal.", category: "work" },
    { command: "plan learn", blurb: "Learn planning priors from the finished lanes.", category: "work" },
    { command: "plan cycle", blurb: "Say what to start now from the board, critical path first.", category: "work" },
    { command: "land", blurb: "Gate a finished pull request and merge it when green.", category: "work" },
    { command: "router", blurb: "Show where agent work goes and why.", category: "work" },
    { command: "processes", blurb: "Report the node and shell processes on this machine.", category: "work" },
    { command: "inbox", blurb: "Walk through what waits for you with the inbox concierge.", category: "messages" },
    { command: "web-bridge", blurb: "Carry a chat to its web preview through the relay.", category: "messages" },
    { command: "bridge pair", blurb: "Print the link that pairs your phone.", category: "messages" },
    { command: "show", blurb: "Print one item of the project graph by its reference.", category: "memory" },
    { command: "open", blurb: "Show an app in the window, or hand it a link.", category: "view" },
    { command: "browse", blurb: "Show a web page in the window's browser pane.", category: "view" },
    { command: "preview", blurb: "Draw a surface description in the window's right pane.", category: "view" },
  ].map((entry) => Object.freeze(entry)),
);

const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/** The given list when it is one, else the built-in list; malformed entries dropped, extra fields left behind. */
export function buildCliReference(options: { source?: unknown } = {}): CliCommand[] {
  const source = options && Array.isArray(options.source) ? (options.source as unknown[]) : BUILT_IN_COMMANDS;
  const out: CliCommand[] = [];
  for (const entry of source) {
    if (!entry || typeof entry !== "object") continue;
    const { command, blurb, category } = entry as Record<string, unknown>;
    if (filled(command) && filled(blurb) && filled(category)) out.push({ command, blurb, category });
  }
  return out;
}

/** One list per category, in order of first appearance. */
export function groupByCategory(commands: readonly Partial<CliCommand>[]): { category: string; commands: Partial<CliCommand>[] }[] {
  const groups = new Map<string, Partial<CliCommand>[]>();
  for (const entry of Array.isArray(commands) ? commands : []) {
    if (!entry || typeof entry !== "object") continue;
    const category = filled(entry.category) ? entry.category : MISC_CATEGORY;
    const list = groups.get(category) ?? [];
    list.push(entry);
    groups.set(category, list);
  }
  return [...groups].map(([category, list]) => ({ category, commands: list }));
}

/** The distinct categories of the built-in list, in order of first appearance. */
export const CATEGORIES: readonly string[] = Object.freeze([...new Set(BUILT_IN_COMMANDS.map((c) => c.category))]);
