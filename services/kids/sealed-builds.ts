// The sealed hook's builds kept in the home store. A child's chat settings
// name the build sealed at its start, and a build stays while any chat's
// settings name it: the chats' folders are noted in the sealed folder (which
// the guard protects whole) when their settings are written, and at each seal
// the builds no noted chat's settings name are removed. Builds this process
// has handed out stay as well, since a chat may be between its seal and its
// settings. Chats set up before the folders were noted are found by the
// parents' log, which records each chat's start. The seals and removals of a
// folder run one at a time.
import { readdir, readFile, rm } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { readJsonStrictAsync } from "../durable-store";
import { atomicWriteAsync } from "../fs-atomic/atomic-write";
import { SETTINGS_RELATIVE_PATH } from "../memory/time-grounding-hook";
import { createKeyedLock } from "../zodi-sync/store/keyed-lock";
import { listKidSessionEvents } from "./kid-session-log";
import { SEALED_HOOK_CHATS_FILE, SEALED_HOOK_PREFIX, SEALED_HOOK_SUFFIX, SESSION_START_DETAIL } from "./kids-constants-pure";

type Env = Record<string, string | undefined>;

const handedOut = new Set<string>();
// The work on a folder runs after its earlier work, whatever became of it.
const turns = createKeyedLock();
const inTurn = <T>(dir: string, work: () => Promise<T>): Promise<T> => turns.run(dir, work);

const isBuild = (name: string) => name.startsWith(SEALED_HOOK_PREFIX) && name.endsWith(SEALED_HOOK_SUFFIX) && /^[0-9a-f]+$/.test(name.slice(SEALED_HOOK_PREFIX.length, -SEALED_HOOK_SUFFIX.length));

/** Stores a build in its turn and keeps it for as long as this process runs: a chat is about to name it. */
export function storeSealedBuild(dir: string, program: string, store: () => Promise<void>): Promise<void> {
  return inTurn(dir, async () => {
    handedOut.add(program);
    await store();
  });
}

/** The noted chats' folders; when none were noted yet (or the note does not parse), those the parents' log saw start. */
async function chatFolders(dir: string, env: Env): Promise<{ folders: string[]; noted: boolean }> {
  const read = await readJsonStrictAsync<{ folders?: unknown }>(join(dir, SEALED_HOOK_CHATS_FILE), { env });
  if (read.kind === "unreadable") throw read.error;
  const folders = read.kind === "ok" ? read.value?.folders : undefined;
  if (Array.isArray(folders)) return { folders: folders.filter((f): f is string => typeof f === "string" && f.startsWith("/")), noted: true };
  const started = listKidSessionEvents({ env }).filter((e) => e.kind === "session-start" && e.detail.startsWith(SESSION_START_DETAIL));
  return { folders: [...new Set(started.map((e) => e.detail.slice(SESSION_START_DETAIL.length)).filter((f) => f.startsWith("/")))], noted: false };
}

async function saveChatFolders(dir: string, folders: readonly string[]): Promise<void> {
  const written = await atomicWriteAsync(join(dir, SEALED_HOOK_CHATS_FILE), `${JSON.stringify({ folders }, null, 2)}\n`, { mode: 0o600 });
  if (!written.ok) throw new Error(`the chats of the sealed hook could not be noted in ${dir}: ${written.error}`);
}

/** Notes the folder of a chat whose settings were just written to name a build of `dir`. */
export function noteGuardedChat(dir: string, folder: string, env: Env = process.env): Promise<void> {
  return inTurn(dir, async () => {
    const { folders, noted } = await chatFolders(dir, env);
    const absolute = resolve(folder);
    if (noted && folders.includes(absolute)) return;
    await saveChatFolders(dir, folders.includes(absolute) ? folders : [...folders, absolute]);
  });
}

/** Removes the builds of `dir` that no noted chat's settings name and this process did not hand out; answers the ones removed. */
export function removeUnusedBuilds(dir: string, env: Env = process.env): Promise<string[]> {
  return inTurn(dir, async () => {
    const builds = (await readdir(dir)).filter(isBuild).map((name) => join(dir, name));
    if (builds.every((program) => handedOut.has(program))) return [];
    const { folders, noted } = await chatFolders(dir, env);
    // The settings as text: a build is named by its file's name, whatever quoting the command line gave its folder.
    const settings = await Promise.all(folders.map((folder) => readFile(join(folder, SETTINGS_RELATIVE_PATH), "utf8").catch(() => "")));
    const named = (text: string, program: string) => text.includes(basename(program));
    const unused = builds.filter((program) => !handedOut.has(program) && !settings.some((text) => named(text, program)));
    for (const program of unused) await rm(program, { force: true });
    // A chat whose settings name none of the builds kept is noted no longer.
    const kept = builds.filter((program) => !unused.includes(program));
    const still = folders.filter((_folder, i) => kept.some((program) => named(settings[i], program)));
    if (!noted || still.length !== folders.length) await saveChatFolders(dir, still);
    return unused;
  });
}
