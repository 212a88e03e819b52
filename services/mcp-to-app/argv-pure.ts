// The owner's typed MCP server line as an argument list: words split at blanks,
// quotes ("…" or '…') keep blanks inside one word, a backslash keeps the next
// character. Nothing here is ever handed to a shell.

/** The words of a typed line, or null when a quote is left open. */
export function splitArgs(line: string): string[] | null {
  const out: string[] = [];
  let word = "";
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      if (c === quote) quote = null;
      else if (c === "\\" && quote === '"' && i + 1 < line.length) word += line[++i];
      else word += c;
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      inWord = true;
    } else if (c === "\\" && i + 1 < line.length) {
      word += line[++i];
      inWord = true;
    } else if (/\s/.test(c)) {
      if (inWord) out.push(word);
      word = "";
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (quote) return null;
  if (inWord) out.push(word);
  return out;
}

/** Hosts of this machine itself, where a plain http address is no eavesdropper's to read. */
export const LOOPBACK_HOSTS = Object.freeze(["127.0.0.1", "localhost", "[::1]"]);

/** What the owner pointed at: an https address (http for this machine only), or a command with its arguments. */
export type McpTarget = { kind: "url"; url: string } | { kind: "command"; argv: string[] } | { kind: "invalid"; reason: string };

export function mcpTarget(raw: unknown): McpTarget {
  const line = typeof raw === "string" ? raw.trim() : "";
  if (!line) return { kind: "invalid", reason: "Type the command that starts your MCP server, or its https address." };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(line)) {
    try {
      const url = new URL(line);
      if (url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.includes(url.hostname))) return { kind: "url", url: url.href };
    } catch {
      // falls through to the refusal
    }
    return { kind: "invalid", reason: "An MCP server address must start with https://." };
  }
  const argv = splitArgs(line);
  if (!argv || argv.length === 0) return { kind: "invalid", reason: "That command has a quote left open." };
  return { kind: "command", argv };
}
