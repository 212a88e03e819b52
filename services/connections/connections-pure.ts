// Which outside services the system can reach: the fixed cloud and local rows,
// the MCP tool servers of the agent tools' configuration, and the words of a
// ping's answer. A cloud row is never connected before its service answered.
import { toNum } from "../safe-coerce/safe-coerce";

type Env = Record<string, string | undefined>;

export interface ConnectionItem {
  id: string;
  name: string;
  connected: boolean;
  detail: string;
  command?: string;
  pendingVerify?: boolean;
  stale?: boolean;
}

export interface McpIo {
  env?: Env;
  exists?: (path: string) => boolean;
}

export const CONNECTION_WORDS = Object.freeze({
  connected: "Connected",
  notConnected: "Not connected",
  checking: "Checking…",
  invalidKey: "Key looks invalid or revoked — check it in Settings",
  mcpMissing: "Server command not found — check ~/.zivider",
  notSetUp: "Not set up — add its key in Settings",
  local: "On this computer",
  stale: "Last check",
});

/** The cloud rows: each is decided by its variables' presence, then by its ping. */
export const CLOUD_ROWS = Object.freeze([
  { id: "posthog", name: "PostHog", vars: ["POSTHOG_API_KEY", "POSTHOG_PROJECT_ID"] },
  { id: "linear", name: "Linear", vars: ["LINEAR_API_KEY"] },
  { id: "figma", name: "Figma", vars: ["FIGMA_TOKEN"] },
  { id: "vercel", name: "Website hosting (Vercel)", vars: ["VERCEL_TOKEN"] },
] as const);

export const LOCAL_ROWS = Object.freeze([
  { id: "spotify", name: "Spotify" },
  { id: "messages", name: "Messages" },
  { id: "mail", name: "Mail" },
  { id: "reminders", name: "Reminders" },
  { id: "calendar", name: "Calendar" },
] as const);

/** Runners that fetch a program on demand: nothing on disk to prove, and not dead. */
export const PACKAGE_RUNNERS: ReadonlySet<string> = new Set(["npx", "bunx", "pnpx", "uvx", "pipx", "dlx"]);

/** A cloud key by its own name, else the Zodi-prefixed name the service readers use. */
export function settingOf(env: Env, name: string): string {
  const own = env[name];
  if (typeof own === "string" && own.trim()) return own.trim();
  const prefixed = env[`ZODI_${name}`];
  return typeof prefixed === "string" ? prefixed.trim() : "";
}

export function cloudItems(env: Env): ConnectionItem[] {
  return CLOUD_ROWS.map((row) => {
    const present = row.vars.every((v) => settingOf(env, v) !== "");
    return present
      ? { id: row.id, name: row.name, connected: false, detail: CONNECTION_WORDS.checking, pendingVerify: true }
      : { id: row.id, name: row.name, connected: false, detail: CONNECTION_WORDS.notSetUp };
  });
}

export function localItems(): ConnectionItem[] {
  return LOCAL_ROWS.map((row) => ({ id: row.id, name: row.name, connected: true, detail: CONNECTION_WORDS.local }));
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The programme directories an agent tool's own installer uses, before PATH. */
export function wellKnownDirs(env: Env): string[] {
  const home = (env.HOME ?? "").trim();
  const dirs = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin"];
  if (home) dirs.push(`${home}/.local/bin`, `${home}/.npm-global/bin`, `${home}/.bun/bin`, `${home}/.cargo/bin`, `${home}/.deno/bin`);
  return dirs;
}

/** The first word of the command, quotes and a leading "~/" resolved. */
export function cleanCommand(command: unknown, env: Env = {}): string {
  if (typeof command !== "string") return "";
  let c = command.trim();
  const quoted = /^(["'])(.*?)\1/.exec(c);
  c = quoted ? quoted[2] : (c.split(/\s+/)[0] ?? "");
  const home = (env.HOME ?? "").trim();
  if (c.startsWith("~/") && home) c = home + c.slice(1);
  return c;
}

/** true found, false proven missing, null nothing to prove or no way to. */
export function resolveMcpCommand(command: unknown, io: McpIo = {}): boolean | null {
  try {
    const env = io.env ?? {};
    const exists = io.exists;
    const c = cleanCommand(command, env);
    if (!c) return null;
    if (typeof exists !== "function") return null;
    if (c.includes("/")) return exists(c) === true;
    if (PACKAGE_RUNNERS.has(c)) return null;
    const path = (env.PATH ?? "").split(":").filter((p) => p !== "");
    for (const dir of [...wellKnownDirs(env), ...path]) if (exists(`${dir.replace(/\/+$/, "")}/${c}`) === true) return true;
    return false;
  } catch {
    return null;
  }
}

export function mcpItems(mcpServers: unknown, io: McpIo = {}): ConnectionItem[] {
  try {
    if (!mcpServers || typeof mcpServers !== "object") return [];
    const entries: [string, unknown][] = Array.isArray(mcpServers)
      ? mcpServers.map((entry, i) => {
          const named = isRecord(entry) && typeof entry.name === "string" ? entry.name.trim() : "";
          return [named || `mcp-${i}`, entry];
        })
      : Object.entries(mcpServers as Record<string, unknown>);
    return entries.map(([name, entry]) => {
      const command = isRecord(entry) && typeof entry.command === "string" ? entry.command : undefined;
      const connected = resolveMcpCommand(command, io) !== false;
      const item: ConnectionItem = { id: `mcp:${name}`, name: `MCP: ${name}`, connected, detail: connected ? CONNECTION_WORDS.connected : CONNECTION_WORDS.mcpMissing };
      if (command !== undefined) item.command = command;
      return item;
    });
  } catch {
    return [];
  }
}

/**
 * Several agent tools' configurations into one `mcpServers` map: a server
 * named twice keeps its first entry; a list form is keyed as its rows are.
 */
export function mergeMcpServers(configs: readonly unknown[]): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const config of configs) {
    const servers = isRecord(config) ? config.mcpServers : undefined;
    if (!servers || typeof servers !== "object") continue;
    const entries: [string, unknown][] = Array.isArray(servers)
      ? servers.map((entry, i) => [(isRecord(entry) && typeof entry.name === "string" && entry.name.trim()) || `mcp-${i}`, entry])
      : Object.entries(servers as Record<string, unknown>);
    for (const [name, entry] of entries) if (!Object.prototype.hasOwnProperty.call(merged, name)) merged[name] = entry;
  }
  return merged;
}

export interface PingRequest {
  url: string;
  init: RequestInit;
}

const base = (env: Env, name: string, fallback: string) => ((env[name] ?? "").trim() || fallback).replace(/\/+$/, "");

/** The cheapest authenticated read of each cloud service; null for a row without one. */
export function pingRequest(id: string, env: Env): PingRequest | null {
  if (id === "posthog") {
    const project = settingOf(env, "POSTHOG_PROJECT_ID");
    return { url: `${(settingOf(env, "POSTHOG_HOST") || "https://us.posthog.com").replace(/\/+$/, "")}/api/projects/${encodeURIComponent(project)}/`, init: { headers: { authorization: `Bearer ${settingOf(env, "POSTHOG_API_KEY")}` } } };
  }
  if (id === "linear") {
    return {
      url: base(env, "ZODI_LINEAR_URL", "https://api.linear.app/graphql"),
      init: { method: "POST", headers: { "content-type": "application/json", authorization: settingOf(env, "LINEAR_API_KEY") }, body: JSON.stringify({ query: "{ viewer { id } }" }) },
    };
  }
  if (id === "figma") return { url: `${base(env, "ZODI_FIGMA_URL", "https://api.figma.com")}/v1/me`, init: { headers: { "x-figma-token": settingOf(env, "FIGMA_TOKEN") } } };
  if (id === "vercel") return { url: `${base(env, "ZODI_VERCEL_URL", "https://api.vercel.com")}/v2/user`, init: { headers: { authorization: `Bearer ${settingOf(env, "VERCEL_TOKEN")}` } } };
  return null;
}

/** A status as an answer: 2xx yes, 401/403 a no, anything else no answer yet. */
export function classifyPing(answer: { ok: boolean; status: unknown } | null): { connected: boolean; detail: string } | null {
  if (!answer || answer.ok !== true) return null;
  const status = toNum(answer.status, 0);
  if (status >= 200 && status <= 299) return { connected: true, detail: CONNECTION_WORDS.connected };
  if (status === 401 || status === 403) return { connected: false, detail: CONNECTION_WORDS.invalidKey };
  return null;
}
