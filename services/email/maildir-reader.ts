// The Mail inbox reader of this machine: a Maildir folder (a setting,
// ~/Maildir by default) read in place of scripting Apple Mail, giving the same
// answer. A missing folder reads as Mail not running.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { DEFAULT_INBOX_LIMIT, maildirItem, type InboxItem } from "./maildir-pure";

type Env = Record<string, string | undefined>;

export const MAILDIR_ENV = "ZODI_MAILDIR";
export const MESSAGE_READ_LIMIT = 256 * 1024;

export type InboxAnswer = { available: true; items: InboxItem[] } | { available: false; items: []; reason: string };

export function maildirPath(env: Env = process.env): string {
  const named = (env[MAILDIR_ENV] ?? "").trim();
  return named || join((env.HOME ?? "").trim() || homedir(), "Maildir");
}

function listed(dir: string): string[] | null {
  try {
    return readdirSync(dir).filter((n) => !n.startsWith("."));
  } catch {
    return null;
  }
}

function head(path: string): string {
  const text = readFileSync(path, "utf8");
  return text.length > MESSAGE_READ_LIMIT ? text.slice(0, MESSAGE_READ_LIMIT) : text;
}

export function readInbox(o: { env?: Env; limit?: unknown; now?: number } = {}): InboxAnswer {
  const env = o.env ?? process.env;
  const root = maildirPath(env);
  const fresh = listed(join(root, "new"));
  const seen = listed(join(root, "cur"));
  if (fresh === null && seen === null) return { available: false, items: [], reason: "not_running" };
  const limit = typeof o.limit === "number" && Number.isFinite(o.limit) && o.limit > 0 ? Math.floor(o.limit) : DEFAULT_INBOX_LIMIT;
  const now = o.now ?? Date.now();
  const files = [...(fresh ?? []).map((n) => ({ n, inNew: true, dir: "new" })), ...(seen ?? []).map((n) => ({ n, inNew: false, dir: "cur" }))];
  const items: { item: InboxItem; at: number }[] = [];
  for (const f of files) {
    try {
      const path = join(root, f.dir, f.n);
      if (!statSync(path).isFile()) continue;
      const item = maildirItem(head(path), f.n, f.inNew, now);
      if (item) items.push({ item, at: item.received_ms ?? 0 });
    } catch {
      // one unreadable message never hides the rest
    }
  }
  if (files.length > 0 && items.length === 0) return { available: false, items: [], reason: "unparseable" };
  items.sort((a, b) => b.at - a.at);
  return { available: true, items: items.slice(0, limit).map((x) => x.item) };
}
