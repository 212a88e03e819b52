// Agent tool files for the usage readers, written under a test's home: Claude
// session files, a Codex rollout tree, the status-line log and the credentials
// file, in the agent tools' own formats.
import { closeSync, fstatSync, ftruncateSync, mkdirSync, openSync, utimesSync, writeFileSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";

export interface Turn {
  model?: string;
  input?: number;
  output?: number;
  cacheCreate?: number;
  cacheRead?: number;
}

export const assistantLine = (sessionId: string, cwd: string, t: Turn) =>
  JSON.stringify({
    type: "assistant",
    sessionId,
    cwd,
    message: {
      role: "assistant",
      model: t.model ?? "claude-sonnet-4-5",
      usage: { input_tokens: t.input ?? 0, output_tokens: t.output ?? 0, cache_creation_input_tokens: t.cacheCreate ?? 0, cache_read_input_tokens: t.cacheRead ?? 0 },
    },
  });

/** One Claude session file under `home/.claude/projects/<slug>/<id>.jsonl`; answers its path. */
export function writeClaudeSession(home: string, slug: string, sessionId: string, turns: Turn[], options: { cwd?: string; mtimeMs?: number } = {}): string {
  const path = join(home, ".claude", "projects", slug, `${sessionId}.jsonl`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, turns.map((t) => assistantLine(sessionId, options.cwd ?? `/work/${slug}`, t)).join("\n") + "\n");
  if (options.mtimeMs !== undefined) utimesSync(path, options.mtimeMs / 1000, options.mtimeMs / 1000);
  return path;
}

/** A session file of about `bytes`, its usage lines spread from start to end. */
export function writeLargeClaudeSession(home: string, slug: string, sessionId: string, bytes: number): string {
  const path = join(home, ".claude", "projects", slug, `${sessionId}.jsonl`);
  mkdirSync(dirname(path), { recursive: true });
  const line = assistantLine(sessionId, `/work/${slug}`, { input: 10, output: 5 }) + "\n";
  const chunk = Buffer.from(line.repeat(Math.max(1, Math.floor((1 << 20) / line.length))));
  const fd = openSync(path, "w");
  try {
    for (let written = 0; written < bytes; written += chunk.length) writeSync(fd, chunk);
  } finally {
    closeSync(fd);
  }
  return path;
}

export const tokenCountLine = (usedPrimary: number, usedSecondary: number, total = 12_000) =>
  JSON.stringify({
    type: "event_msg",
    payload: {
      type: "token_count",
      info: { total_token_usage: { input_tokens: total - 2000, cached_input_tokens: 1000, output_tokens: 2000, reasoning_output_tokens: 500, total_tokens: total }, model_context_window: 272_000 },
      rate_limits: { primary: { used_percent: usedPrimary, window_minutes: 300, resets_in_seconds: 3600 }, secondary: { used_percent: usedSecondary, window_minutes: 10080, resets_in_seconds: 86_400 * 3 } },
    },
  });

/** A Codex rollout under `home/.codex/sessions/YYYY/MM/DD/`; `padBytes` of filler between the head and the last token count. */
export function writeRollout(home: string, name: string, options: { sessionId?: string; usedPrimary?: number; usedSecondary?: number; padBytes?: number; sparse?: boolean; mtimeMs?: number } = {}): string {
  const path = join(home, ".codex", "sessions", "2026", "12", "29", name);
  mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(path, "w");
  try {
    writeSync(fd, JSON.stringify({ type: "session_meta", payload: { id: options.sessionId ?? "codex-session-1", cwd: "/work/codex" } }) + "\n");
    writeSync(fd, tokenCountLine(5, 1, 100) + "\n");
    const pad = options.padBytes ?? 0;
    // A sparse hole stands for the bulk of a huge rollout without writing it.
    if (pad > 0 && options.sparse) {
      ftruncateSync(fd, fstatSync(fd).size + pad);
      writeSync(fd, "\n" + tokenCountLine(options.usedPrimary ?? 81, options.usedSecondary ?? 30) + "\n", fstatSync(fd).size);
      return path;
    }
    if (pad > 0) {
      const filler = Buffer.from((JSON.stringify({ type: "response_item", payload: { type: "message", text: "x".repeat(200) } }) + "\n").repeat(4096));
      for (let written = 0; written < pad; written += filler.length) writeSync(fd, filler);
    }
    writeSync(fd, tokenCountLine(options.usedPrimary ?? 81, options.usedSecondary ?? 30) + "\n");
  } finally {
    closeSync(fd);
    if (options.mtimeMs !== undefined) utimesSync(path, options.mtimeMs / 1000, options.mtimeMs / 1000);
  }
  return path;
}

export function writeStatusLine(home: string, lines: unknown[]): string {
  const path = join(home, ".claude", "statusline.jsonl");
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n") + "\n");
  return path;
}

export function writeCredentials(home: string, blob: unknown): string {
  const path = join(home, ".claude", ".credentials.json");
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, typeof blob === "string" ? blob : JSON.stringify(blob), { mode: 0o600 });
  return path;
}
