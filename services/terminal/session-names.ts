// The book of session names: which tmux session name each chat folder holds,
// kept in the home store so a name stays with its folder across restarts and
// is never handed to another folder whose path ends the same way. A folder is
// booked the first time a session is started for it: the sessions already on
// the socket are read then, so one that was there before the book (the first
// folder's "app") keeps its name and the second folder gets one of its own.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { bookedSessionName, type SessionNameBook } from "./tmux-resolve";

export const SESSION_NAMES_FILE = "tmux-session-names.json";

/** A session on the socket and the folder it was started in. */
export interface LiveSession {
  name: string;
  path: string;
}

export interface SessionNames extends SessionNameBook {
  /**
   * Books the folder's name, once: answers the folder's name in the book. The
   * live sessions are read only for a folder not yet booked; a session whose
   * name is the one its own folder derives is booked for that folder first.
   */
  claim(folder: string, derive: (folder: string) => string, live: () => Promise<LiveSession[] | null>): Promise<string>;
}

type Names = Map<string, string>;

const trimmed = (folder: string) => (/^\/+$/.test(folder) ? folder : folder.replace(/\/+$/, ""));

function namesIn(value: unknown): Names {
  const names: Names = new Map();
  if (!value || typeof value !== "object" || Array.isArray(value)) return names;
  const rows = (value as { names?: unknown }).names;
  if (!rows || typeof rows !== "object" || Array.isArray(rows)) return names;
  for (const [folder, name] of Object.entries(rows)) if (folder && typeof name === "string" && name) names.set(folder, name);
  return names;
}

export function makeSessionNames(storeDir: string): SessionNames {
  const file = join(storeDir, SESSION_NAMES_FILE);
  let byFolder: Names | null = null;
  let byName = new Map<string, string>();
  // A file that does not parse is kept aside and read as empty; it is not replaced unless a copy was kept.
  let writable = true;

  const adopt = (names: Names) => {
    byFolder = names;
    byName = new Map([...names].map(([folder, name]) => [name, folder]));
  };
  const read = (): Names => {
    const state = readJsonState(file, { storeDir });
    if (state.kind === "corrupt" && !state.copy) writable = false;
    return state.kind === "ok" ? namesIn(state.value) : new Map();
  };
  const loaded = (): Names => {
    if (!byFolder) adopt(read());
    return byFolder!;
  };

  const book: SessionNameBook = {
    nameOf: (folder) => loaded().get(trimmed(folder)) ?? null,
    folderOf: (name) => {
      loaded();
      return byName.get(name) ?? null;
    },
  };

  const claim: SessionNames["claim"] = async (given, derive, live) => {
    const folder = trimmed(given);
    const own = book.nameOf(folder);
    if (own) return own;
    let sessions: LiveSession[] = [];
    try {
      sessions = (await live()) ?? [];
    } catch {
      sessions = [];
    }
    return withFileLockAsync(`${file}.lock`, () => {
      // Read again inside the lock: what is on disk is what the change goes onto.
      const names = read();
      const holders = new Map([...names].map(([f, n]) => [n, f]));
      const place = (f: string, n: string) => {
        if (names.has(f) || holders.has(n)) return;
        names.set(f, n);
        holders.set(n, f);
      };
      // A session already running keeps its name for the folder it runs in.
      for (const session of sessions) {
        const path = trimmed(session.path);
        if (path && session.name === derive(path)) place(path, session.name);
      }
      const name = bookedSessionName(folder, derive(folder), { nameOf: (f) => names.get(f) ?? null, folderOf: (n) => holders.get(n) ?? null });
      place(folder, name);
      // A write that fails still leaves this process keeping the name apart from the others it gave.
      if (writable) atomicWriteJson(file, { names: Object.fromEntries(names) });
      adopt(names);
      return names.get(folder) ?? name;
    });
  };

  return { ...book, claim };
}
