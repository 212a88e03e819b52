// The mailbox files on disk: Markdown files under the store's mailboxes
// folder, read only there. No link is followed (neither a linked file nor a
// linked folder), each file is size-capped, and the walk is bounded.
import { closeSync, fstatSync, lstatSync, openSync, readdirSync, readSync, constants } from "node:fs";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { normalizeMessage, parseFrontmatter, type MailboxMessage } from "./mailbox-pure";

type Env = Record<string, string | undefined>;

export const MAILBOXES_DIR = "mailboxes";
export const MAILBOX_FILE_MAX_BYTES = 64 * 1024;
export const MAILBOX_FILES_MAX = 500;
export const MAILBOX_DEPTH_MAX = 3;

export const mailboxesDir = (env: Env = process.env) => join(resolveStoreBaseDir(env), MAILBOXES_DIR);

function readCapped(path: string): string | null {
  let fd: number | undefined;
  try {
    // O_NOFOLLOW: a link swapped in after the walk is refused, not followed.
    fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    const st = fstatSync(fd);
    if (!st.isFile() || st.size > MAILBOX_FILE_MAX_BYTES) return null;
    const buf = Buffer.alloc(st.size);
    const n = readSync(fd, buf, 0, st.size, 0);
    return buf.subarray(0, n).toString("utf8");
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Every readable message under the folder; files that are no message are left out. */
export function readMailboxMessages(dir: string = mailboxesDir()): MailboxMessage[] {
  const out: MailboxMessage[] = [];
  let files = 0;
  const walk = (at: string, depth: number) => {
    let names: string[];
    try {
      names = readdirSync(at).sort();
    } catch {
      return;
    }
    for (const name of names) {
      if (files >= MAILBOX_FILES_MAX) return;
      const path = join(at, name);
      let st;
      try {
        st = lstatSync(path);
      } catch {
        continue;
      }
      if (st.isSymbolicLink()) continue;
      if (st.isDirectory()) {
        if (depth < MAILBOX_DEPTH_MAX) walk(path, depth + 1);
        continue;
      }
      if (!st.isFile() || !name.endsWith(".md")) continue;
      files++;
      const text = readCapped(path);
      const message = text === null ? null : normalizeMessage(parseFrontmatter(text));
      if (message) out.push(message);
    }
  };
  try {
    if (lstatSync(dir).isDirectory()) walk(dir, 1);
  } catch {
    // no mailboxes yet
  }
  return out;
}
