// The sealed hook's builds kept in the home store. The agent tool reads a
// chat's hooks once, at its start: a running chat uses the build its settings
// named then, even after a later start in the same folder named a newer one.
// So a build stays while any chat's settings name it, and for a grace period
// after a seal last named it, whatever the settings say now. The chats'
// folders are noted in the sealed folder (which the guard protects whole)
// when their settings are written, with the time each build was last sealed;
// at each seal the builds neither rule keeps are removed. Builds this process
// has handed out stay as well, since a chat may be between its seal and its
// settings, and so does every build while a noted chat's settings cannot be
// read. Chats set up before the folders were noted are found by the parents'
// log, which records each chat's start. Seals, notes and removals run inside
// the store's cross-process lock of the folder: another Zodi process sealing
// at the same moment waits its turn.
import { readdir, readFile, rm } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { readJsonStrictAsync } from "../durable-store";
import { atomicWriteAsync } from "../fs-atomic/atomic-write";
import { fileLock, withFileLockAsync, type FileLock } from "../file-lock";
import { SETTINGS_RELATIVE_PATH } from "../memory/time-grounding-hook";
import { listKidSessionEvents } from "./kid-session-log";
import { SEALED_BUILD_GRACE_MS, SEALED_HOOK_CHATS_FILE, SEALED_HOOK_PREFIX, SEALED_HOOK_SUFFIX, SESSION_START_DETAIL } from "./kids-constants-pure";

type Env = Record<string, string | undefined>;

const handedOut = new Set<string>();

const inTurn = <T>(dir: string, work: () => Promise<T>, lock: FileLock = fileLock): Promise<T> => withFileLockAsync(join(dir, `${SEALED_HOOK_CHATS_FILE}.lock`), work, lock);

const isBuild = (name: string) => name.startsWith(SEALED_HOOK_PREFIX) && name.endsWith(SEALED_HOOK_SUFFIX) && /^[0-9a-f]+$/.test(name.slice(SEALED_HOOK_PREFIX.length, -SEALED_HOOK_SUFFIX.length));

interface ChatsNote {
  folders: string[];
  /** Whether the folders were noted (else they come from the parents' log). */
  noted: boolean;
  /** Each build's file name, with the time a seal last named it. */
  sealed: Record<string, string>;
}

/** The noted chats' folders (when none were noted yet, or the note does not parse, those the parents' log saw start) and the builds' seal times. */
async function readNote(dir: string, env: Env): Promise<ChatsNote> {
  const read = await readJsonStrictAsync<{ folders?: unknown; sealed?: unknown }>(join(dir, SEALED_HOOK_CHATS_FILE), { env });
  if (read.kind === "unreadable") throw read.error;
  const value = read.kind === "ok" && read.value && typeof read.value === "object" ? read.value : {};
  const sealed: Record<string, string> = {};
  if (value.sealed && typeof value.sealed === "object") for (const [name, at] of Object.entries(value.sealed)) if (isBuild(name) && typeof at === "string") sealed[name] = at;
  if (Array.isArray(value.folders)) return { folders: value.folders.filter((f): f is string => typeof f === "string" && f.startsWith("/")), noted: true, sealed };
  const started = listKidSessionEvents({ env }).filter((e) => e.kind === "session-start" && e.detail.startsWith(SESSION_START_DETAIL));
  return { folders: [...new Set(started.map((e) => e.detail.slice(SESSION_START_DETAIL.length)).filter((f) => f.startsWith("/")))], noted: false, sealed };
}

async function saveNote(dir: string, note: Pick<ChatsNote, "folders" | "sealed">): Promise<void> {
  const written = await atomicWriteAsync(join(dir, SEALED_HOOK_CHATS_FILE), `${JSON.stringify({ folders: note.folders, sealed: note.sealed }, null, 2)}\n`, { mode: 0o600 });
  if (!written.ok) throw new Error(`the chats of the sealed hook could not be noted in ${dir}: ${written.error}`);
}

/**
 * Stores a build and names it sealed now, then removes the builds of `dir` no rule keeps, in one
 * turn of the folder's lock; the build stays for as long as this process runs, since a chat is
 * about to name it. A failure to tidy leaves the builds, and never fails the seal.
 */
export function sealBuild(dir: string, program: string, store: () => Promise<void>, options: { env?: Env; lock?: FileLock; nowMs?: number } = {}): Promise<void> {
  const env = options.env ?? process.env;
  return inTurn(
    dir,
    async () => {
      handedOut.add(program);
      await store();
      const note = await readNote(dir, env);
      const now = options.nowMs ?? Date.now();
      await saveNote(dir, { folders: note.folders, sealed: { ...note.sealed, [basename(program)]: new Date(now).toISOString() } });
      await removeUnused(dir, env, now).catch(() => undefined);
    },
    options.lock,
  );
}

/** Notes the folder of a chat whose settings were just written to name a build of `dir`. */
export function noteGuardedChat(dir: string, folder: string, env: Env = process.env): Promise<void> {
  return inTurn(dir, async () => {
    const note = await readNote(dir, env);
    const absolute = resolve(folder);
    if (note.noted && note.folders.includes(absolute)) return;
    await saveNote(dir, { folders: note.folders.includes(absolute) ? note.folders : [...note.folders, absolute], sealed: note.sealed });
  });
}

/** A chat's settings as text; "" when they are gone, null when they are there but cannot be read. */
async function settingsText(folder: string): Promise<string | null> {
  try {
    return await readFile(join(folder, SETTINGS_RELATIVE_PATH), "utf8");
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR" ? "" : null;
  }
}

/** Removes the builds of `dir` that no noted chat's settings name, no seal named within the grace period and this process did not hand out; answers the ones removed. Runs inside the folder's turn. */
async function removeUnused(dir: string, env: Env, now: number): Promise<string[]> {
  const builds = (await readdir(dir)).filter(isBuild).map((name) => join(dir, name));
  const note = await readNote(dir, env);
  // The settings as text: a build is named by its file's name, whatever quoting the command line gave its folder.
  const settings = await Promise.all(note.folders.map(settingsText));
  // Settings that cannot be read may name any build: none goes, and every chat stays noted.
  if (settings.includes(null)) return [];
  const named = (text: string | null, program: string) => text !== null && text.includes(basename(program));
  const sealed = { ...note.sealed };
  const recent = (program: string) => {
    const at = Date.parse(sealed[basename(program)] ?? "");
    // A build sealed before seals were timed, or whose time does not read, starts its grace now.
    if (Number.isNaN(at)) sealed[basename(program)] = new Date(now).toISOString();
    return Number.isNaN(at) || now - at < SEALED_BUILD_GRACE_MS;
  };
  const unused = builds.filter((program) => !handedOut.has(program) && !settings.some((text) => named(text, program)) && !recent(program));
  for (const program of unused) await rm(program, { force: true });
  for (const name of Object.keys(sealed)) if (!builds.some((program) => basename(program) === name) || unused.some((program) => basename(program) === name)) delete sealed[name];
  // A chat whose settings name none of the builds kept is noted no longer.
  const kept = builds.filter((program) => !unused.includes(program));
  const still = note.folders.filter((_folder, i) => kept.some((program) => named(settings[i], program)));
  await saveNote(dir, { folders: still, sealed });
  return unused;
}
