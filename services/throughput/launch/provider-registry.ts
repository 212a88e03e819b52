// The agent providers the fleet knows, each with its launch command, its
// availability probe and how the Control Room shows it. A provider outside
// this list is never spawned.
import { execFile, spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { shellQuote } from "../../terminal/tmux-resolve";
import { buildCliArgv } from "./cli-router";

export const PROBE_TIMEOUT_MS = 3_000;

type Env = Record<string, string | undefined>;

/** A name the probe may hand to the shell: nothing in it can change what the shell runs. */
export const isProbeableName = (name: unknown): name is string => typeof name === "string" && /^[A-Za-z0-9._/-]+$/.test(name);

const probeScript = (name: string) => `command -v ${shellQuote(name)}`;

/** Whether the program is on the search path, asked of `/bin/sh`; never fails. */
export function probeBin(bin: unknown, options: { env?: Env; timeoutMs?: number } = {}): Promise<boolean> {
  if (!isProbeableName(bin)) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      execFile(
        "/bin/sh",
        ["-c", probeScript(bin)],
        { timeout: options.timeoutMs ?? PROBE_TIMEOUT_MS, env: options.env ?? process.env, encoding: "utf8" },
        (error) => resolve(!error),
      ).stdin?.end();
    } catch {
      resolve(false);
    }
  });
}

/** The same question answered at once, for callers that probe in a synchronous pass (the dispatch tick's roster). */
export function probeBinSync(bin: unknown, options: { env?: Env; timeoutMs?: number } = {}): boolean {
  if (!isProbeableName(bin)) return false;
  const here = searchPathSync(bin, options.env ?? process.env);
  if (here !== null) return here;
  try {
    const r = spawnSync("/bin/sh", ["-c", probeScript(bin)], { timeout: options.timeoutMs ?? PROBE_TIMEOUT_MS, env: options.env ?? process.env, stdio: "ignore" });
    return r.status === 0 && !r.signal && !r.error;
  } catch {
    return false;
  }
}

// Words the shell answers itself, whatever the search path holds.
const SHELL_OWN = new Set(["alias", "bg", "break", "cd", "command", "continue", "echo", "eval", "exec", "exit", "export", "false", "fg", "getopts", "hash", "jobs", "kill", "local", "printf", "pwd", "read", "readonly", "return", "set", "shift", "test", "times", "trap", "true", "type", "ulimit", "umask", "unalias", "unset", "wait", "if", "then", "else", "elif", "fi", "case", "esac", "for", "while", "until", "do", "done", "in"]);

/**
 * The shell's own search for a plain program name, done here: an executable
 * regular file in a folder of PATH (an empty entry is the working folder).
 * Null for what only the shell can answer: a name with a slash or one of
 * its own words, or no PATH at all.
 */
export function searchPathSync(name: string, env: Env = process.env): boolean | null {
  const path = env.PATH;
  if (typeof path !== "string" || name.includes("/") || SHELL_OWN.has(name)) return null;
  for (const dir of path.split(":")) {
    const file = join(resolve(dir || "."), name);
    try {
      // A missing file answers no stat rather than an error: most folders hold none of the names.
      if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      // not runnable, or not readable: the next folder
    }
  }
  return false;
}

/**
 * Which of several programs are on the search path: a plain name searched
 * here as the shell would, the rest asked of one `/bin/sh`
 * (each name its own `command -v`, as `probeBinSync` asks it); null when
 * that shell gave no answer, so the caller can ask one name at a time.
 */
export function probeBinsSync(bins: readonly unknown[], options: { env?: Env; timeoutMs?: number } = {}): Map<string, boolean> | null {
  const found = new Map<string, boolean>();
  const names: string[] = [];
  for (const name of new Set(bins.filter(isProbeableName))) {
    const here = searchPathSync(name, options.env ?? process.env);
    found.set(name, here ?? false);
    if (here === null) names.push(name);
  }
  if (!names.length) return found;
  try {
    const script = names.map((name, i) => `${probeScript(name)} >/dev/null 2>&1 && echo ${i}`).join("\n");
    const r = spawnSync("/bin/sh", ["-c", `${script}\nexit 0`], { timeout: options.timeoutMs ?? PROBE_TIMEOUT_MS, env: options.env ?? process.env, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    if (r.status !== 0 || r.signal || r.error) return null;
    for (const line of String(r.stdout ?? "").split("\n")) if (names[Number(line)] !== undefined && line.trim() !== "") found.set(names[Number(line)], true);
    return found;
  } catch {
    return null;
  }
}

export interface PathProbe {
  (bin: string): boolean;
  /** Several names in one go, for a caller that knows them up front. */
  many(bins: readonly string[]): Map<string, boolean>;
}

/** A PATH probe over one environment, in the form the agent roster takes (`which`). */
export function makePathProbe(env: Env = process.env): PathProbe {
  const probe = (bin: string) => probeBinSync(bin, { env });
  return Object.assign(probe, { many: (bins: readonly string[]) => probeBinsSync(bins, { env }) ?? new Map(bins.map((bin) => [bin, probe(bin)])) });
}

export interface ProviderEntry {
  id: string;
  displayName: string;
  /** Only the agent tool's own command line; the spawn gate wraps it in tmux. */
  launchCmd(cwd?: string, prompt?: string): string[];
  available(): Promise<boolean>;
  defaultModel: string | null;
  badgeTint: string;
  /** The program that launchCmd starts. */
  bin: string;
}

const plainPrompt = (prompt: unknown): string[] =>
  typeof prompt === "string" && prompt !== "" ? (prompt.startsWith("-") ? ["--", prompt] : [prompt]) : [];

function entry(e: Omit<ProviderEntry, "available">): ProviderEntry {
  return Object.freeze({ ...e, available: () => probeBin(e.bin).catch(() => false) });
}

export const REGISTRY: readonly ProviderEntry[] = Object.freeze([
  entry({ id: "claude-code", displayName: "Claude Code", bin: "claude", defaultModel: "sonnet", badgeTint: "orange", launchCmd: (cwd, prompt) => buildCliArgv("claude", cwd, prompt) }),
  entry({ id: "codex", displayName: "Codex", bin: "codex", defaultModel: "gpt-5-codex", badgeTint: "green", launchCmd: (cwd, prompt) => buildCliArgv("codex", cwd, prompt) }),
  entry({ id: "cursor", displayName: "Cursor", bin: "cursor-agent", defaultModel: null, badgeTint: "violet", launchCmd: (cwd, prompt) => buildCliArgv("cursor", cwd, prompt) }),
  entry({ id: "gemini", displayName: "Gemini CLI", bin: "gemini", defaultModel: "gemini-2.5-pro", badgeTint: "blue", launchCmd: (_cwd, prompt) => ["gemini", ...(prompt ? (prompt.startsWith("-") ? [`--prompt=${prompt}`] : ["-p", prompt]) : [])] }),
  entry({ id: "ollama", displayName: "Ollama (local)", bin: "ollama", defaultModel: "llama3.1", badgeTint: "slate", launchCmd: (_cwd, prompt) => ["ollama", "run", "llama3.1", ...plainPrompt(prompt)] }),
  entry({ id: "hermes", displayName: "Hermes", bin: "hermes", defaultModel: null, badgeTint: "amber", launchCmd: (_cwd, prompt) => ["hermes", ...plainPrompt(prompt)] }),
  entry({ id: "vavadera", displayName: "Vavadera", bin: "vavadera", defaultModel: null, badgeTint: "teal", launchCmd: (_cwd, prompt) => ["vavadera", ...plainPrompt(prompt)] }),
]);

export const providerRegistry = REGISTRY;

/** The providers that may be started on this machine in a tmux session. */
export const localSpawnProviderIds: readonly string[] = Object.freeze(["claude-code", "codex", "cursor"]);

export function resolveProvider(id: unknown): ProviderEntry {
  const found = typeof id === "string" ? REGISTRY.find((p) => p.id === id) : undefined;
  if (!found) throw new Error(`unknown provider "${String(id)}" — must be one of: ${REGISTRY.map((p) => p.id).join(", ")}`);
  return found;
}

/** The entries whose probe answered true, in registry order; never fails. */
export async function availableProviders(registry: readonly Pick<ProviderEntry, "available">[] = REGISTRY): Promise<ProviderEntry[]> {
  const answers = await Promise.all(
    registry.map(async (p) => {
      try {
        return (await p.available()) === true;
      } catch {
        return false;
      }
    }),
  );
  return registry.filter((_, i) => answers[i]) as ProviderEntry[];
}
