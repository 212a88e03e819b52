// Which words of a command name the guard's own files: the chat's agent
// settings, the family files that say who is at the keyboard, the sealed hook
// program and the runtime that starts it, the parents' log, and the folders
// whose every file counts (the sealed program's, the log's, the install the
// program is built from). Matched three ways, so a spelling does not slip
// past: the exact paths (absolute, from ~, from the session's folder or from
// each folder the line changes to), the folder names that hold them wherever
// they sit (.claude, the home store, its log and sealed folders), and, once
// the command line changes folder to one not known, the file names alone.
import { safeStr } from "../safe-coerce/safe-coerce";
import { KID_SESSION_DAY_FILE, KID_SESSION_DAY_FILE_SHAPE, KID_SESSION_LOG_DIR_NAME, SEALED_HOOK_DIR_NAME } from "./kids-constants-pure";

export interface GuardContext {
  /** The folder the call runs in, as the agent tool reports it: relative paths start there; null when unknown. */
  cwd: string | null;
  /**
   * The chat's folder, fixed when the chat started: what lies in it is the chat's own. The working
   * folder moves with every cd of the session, so it never decides that. Absent, the working folder
   * stands for it; null, it is not known and nothing counts as the chat's own.
   */
  chat?: string | null;
  home: string | null;
  /** The home store's folder, whose family files say who is at the keyboard; null when unknown. */
  store: string | null;
  /** Files no command may write, move or remove, as absolute paths. */
  files: readonly string[];
  /** Folders no command may write into, move or remove, with everything in them, as absolute paths. */
  folders?: readonly string[];
  /** File names guarded by name alone once the line changes folder, beside the settings and family files and the log's day files (the sealed program's). */
  names?: readonly string[];
  /** Where the line's relative paths may start once it changes folder (the session's folder first); null or absent when a change of folder goes somewhere not known. */
  dirs?: readonly string[] | null;
  /** The folders of the search path (PATH) the chat started with: a program put there runs by its name. */
  searchPath?: readonly string[];
  /** The disk as it is while the call is judged, so a path is judged by where it leads too; absent, paths are judged as written. */
  disk?: DiskLook;
}

/** What the judge reads of the disk at judging time; it only ever adds places a path may reach. */
export interface DiskLook {
  /** The path with every link on it followed as far as the disk goes (the rest as written); the path itself where no link lies on it. */
  resolve(absolute: string): string;
  /** Whether the file at the path, when there is one, is another name (a hard link) of a guarded file. */
  isGuardedFile(absolute: string): boolean;
}

/**
 * The spellings an absolute path reaches on the disk: as written, with the links on the way to it
 * followed, and with the links on it followed to its end (a write goes through a last link, a
 * removal takes the link alone).
 */
export function reachedPaths(absolute: string, context: GuardContext, whole = true): string[] {
  const disk = context.disk;
  if (!disk) return [absolute];
  const at = absolute.lastIndexOf("/");
  const parent = at > 0 ? disk.resolve(absolute.slice(0, at)) : "";
  const spellings = new Set([absolute, normalPath(`${parent}/${absolute.slice(at + 1)}`)]);
  if (whole) spellings.add(disk.resolve(absolute));
  return [...spellings];
}

export const NO_GUARD_CONTEXT: GuardContext = Object.freeze({ cwd: null, home: null, store: null, files: [] });

/** The agent's settings folder and the files in it that the agent tool reads its hooks from. */
const SETTINGS_FOLDER = ".claude";
const SETTINGS_NAMES = ["settings.json", "settings.local.json"];
/** The home store's folder name and the family files in it. */
const STORE_FOLDER = ".zivider";
const FAMILY_NAMES = ["family.json", "family-local-member.json", "family.json.bak"];
/** The home store's folders whose every file is guarded: the parents' log, the sealed hook program. */
const WHOLE_FOLDERS = [KID_SESSION_LOG_DIR_NAME, SEALED_HOOK_DIR_NAME];
const ANY_NAME = Symbol("any name");
type FolderNames = readonly string[] | typeof ANY_NAME;

/** A path with . and .. and repeated slashes taken out, as text. */
export function normalPath(path: string): string {
  const absolute = path.startsWith("/");
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (!part || part === ".") continue;
    if (part === "..") {
      if (parts.length && parts[parts.length - 1] !== "..") parts.pop();
      else if (!absolute) parts.push("..");
      continue;
    }
    parts.push(part);
  }
  return (absolute ? "/" : "") + parts.join("/");
}

const baseOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
const inside = (path: string, folder: string) => path === folder || path.startsWith(folder.endsWith("/") ? folder : `${folder}/`);

/** The word as an absolute path: ~ from home, a relative one from the session's folder (unless the line changes folder). */
export function absoluteOf(word: string, context: GuardContext, dirChanged: boolean): string | null {
  let text = word;
  if (text === "~" || text.startsWith("~/")) {
    if (!context.home) return null;
    text = context.home + text.slice(1);
  }
  if (text.startsWith("/")) return normalPath(text);
  if (dirChanged || !context.cwd) return null;
  return normalPath(`${context.cwd}/${text}`);
}

/** Every absolute path the word may stand for: one, or one per folder the line may be in; none when a folder is not known. */
export function absolutesOf(word: string, context: GuardContext, dirChanged: boolean, whole = true): string[] {
  return [...new Set(writtenAbsolutesOf(word, context, dirChanged).flatMap((path) => reachedPaths(path, context, whole || /\/\.?$/.test(word))))];
}

/** The absolute paths a word stands for as written, before any link on the disk is followed. */
function writtenAbsolutesOf(word: string, context: GuardContext, dirChanged: boolean): string[] {
  const direct = absoluteOf(word, context, dirChanged);
  if (direct !== null) return [direct];
  if (!dirChanged || !context.dirs || word === "~" || word.startsWith("~/") || word.startsWith("/")) return [];
  return context.dirs.map((dir) => normalPath(`${dir}/${word}`));
}

/** The folders the line may be in after `cd` to each target in turn, from the session's folder; null when a target is not known. */
export function foldersAfter(targets: readonly (string | null)[], context: GuardContext): string[] | null {
  if (!context.cwd) return null;
  const dirs = [normalPath(context.cwd)];
  for (const target of targets) {
    if (target === null) return null;
    // cd alone goes home; ~+ is the folder the line is in.
    const text = target === "" ? "~" : /^~\+(\/|$)/.test(target) ? `.${target.slice(2)}` : target;
    // Another user's home, or ~- (the session's previous folder): not known.
    if (text.startsWith("~") && text !== "~" && !text.startsWith("~/")) return null;
    if (text === "~" || text.startsWith("~/")) {
      if (!context.home) return null;
      dirs.push(normalPath(context.home + text.slice(1)));
    } else if (text.startsWith("/")) dirs.push(normalPath(text));
    else for (const dir of [...dirs]) dirs.push(normalPath(`${dir}/${text}`));
  }
  return [...new Set(dirs)];
}

/** One path component's glob pattern as a regular expression of the names it matches. */
function globPart(part: string): RegExp {
  const tokens = globTokens(part);
  const source = tokens.map((t) => ("star" in t ? "[^/]*" : "one" in t ? "[^/]" : "set" in t ? t.source : t.char.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"))).join("");
  // A pattern's leading wildcard skips dot names, as bash's globbing does.
  return new RegExp(`^${tokens.length && !("char" in tokens[0]) ? "(?!\\.)" : ""}${source}$`);
}

/** The names of every guard file. */
export const GUARD_FILE_NAMES: readonly string[] = ["settings.json", "settings.local.json", "family.json", "family-local-member.json", "family.json.bak"];

/** The guard file names of a context: the fixed ones, then the context's own (the sealed program's). */
function guardFileNames(context: GuardContext): readonly string[] {
  return context.names?.length ? [...GUARD_FILE_NAMES, ...context.names] : GUARD_FILE_NAMES;
}

type GlobToken = { star: true } | { one: true } | { set: RegExp; source: string } | { char: string };

/** The characters of bash's named classes ([:digit:]), as a regular expression's class. */
const CHAR_CLASSES: Record<string, string> = {
  alnum: "A-Za-z0-9", alpha: "A-Za-z", ascii: "\\x00-\\x7f", blank: " \\t", cntrl: "\\x00-\\x1f\\x7f", digit: "0-9", graph: "!-~",
  lower: "a-z", print: " -~", punct: "!-\\/:-@\\[-`{-~", space: " \\t\\n\\r\\f\\v", upper: "A-Z", word: "A-Za-z0-9_", xdigit: "0-9A-Fa-f",
};

const inClass = (c: string) => c.replace(/[\\\]\[^]/g, "\\$&");

/**
 * The bracket expression that starts at `at` ([abc], [!a-z], []x], [[:digit:]], [[=a=]]) as a
 * regular expression's class of one character, and the place of its closing ]; null for a [ that
 * opens none, which stands for itself. A class bash may know and this reader does not matches any.
 */
function bracketAt(part: string, at: number): { source: string; end: number } | null {
  let i = at + 1;
  const negate = part[i] === "!" || part[i] === "^";
  if (negate) i++;
  let body = "";
  let any = false;
  for (const first = i; i < part.length; i++) {
    const c = part[i];
    if (c === "]" && i > first) return { source: any ? "[^/]" : `[${negate ? "^/" : ""}${body}]`, end: i };
    const kind = part[i + 1];
    if (c === "[" && (kind === ":" || kind === "=" || kind === ".")) {
      const close = part.indexOf(`${kind}]`, i + 2);
      if (close >= 0) {
        const name = part.slice(i + 2, close);
        if (kind !== ":") body += inClass(name);
        else if (CHAR_CLASSES[name]) body += CHAR_CLASSES[name];
        else any = true;
        i = close + 1;
        continue;
      }
    }
    if (c === "\\" && i + 1 < part.length) body += inClass(part[++i]);
    else body += c === "-" ? "-" : inClass(c);
  }
  return null;
}

/** One path component's glob pattern read as bash reads it: stars, question marks, bracket expressions, and characters. */
function globTokens(part: string): GlobToken[] {
  const tokens: GlobToken[] = [];
  for (let i = 0; i < part.length; i++) {
    const c = part[i];
    const bracket = c === "[" ? bracketAt(part, i) : null;
    if (c === "*") tokens.push({ star: true });
    else if (c === "?") tokens.push({ one: true });
    else if (bracket) {
      tokens.push({ set: new RegExp(`^${bracket.source}$`), source: bracket.source });
      i = bracket.end;
    } else tokens.push({ char: c });
  }
  return tokens;
}

const DIGITS = "0123456789";

/** Whether a glob pattern (one path component) matches some name of the log's day files' shape, as bash's globbing would. */
function globFitsDayFile(pattern: string): boolean {
  const tokens = globTokens(pattern);
  const shape = KID_SESSION_DAY_FILE_SHAPE;
  const fits = (token: GlobToken, at: string) => {
    const chars = at === "#" ? DIGITS : at;
    if ("one" in token) return true;
    if ("set" in token) return [...chars].some((c) => token.set.test(c));
    return "char" in token && chars.includes(token.char);
  };
  // reach[j]: the tokens so far can match the shape's first j characters.
  let reach = shape.split("").map(() => false).concat(false);
  reach[0] = true;
  for (const token of tokens) {
    const next = reach.map(() => false);
    for (let j = 0; j <= shape.length; j++) {
      if ("star" in token) next[j] = reach[j] || (j > 0 && next[j - 1]);
      else next[j] = j > 0 && reach[j - 1] && fits(token, shape[j - 1]);
    }
    reach = next;
  }
  return reach[shape.length];
}

/** Whether a file name (a pattern when glob) is, or may be, a guard file's: the fixed names, the context's own, and the log's day files by the shape of their names. */
export function mayBeGuardFileName(name: string, glob: boolean, context: GuardContext): boolean {
  if (matchesName(name, glob, guardFileNames(context))) return true;
  return glob ? globFitsDayFile(name) : KID_SESSION_DAY_FILE.test(name);
}

const matchesName = (part: string, glob: boolean, names: FolderNames) => (names === ANY_NAME ? true : glob ? names.some((n) => globPart(part).test(n)) : names.includes(part));

export interface NameOptions {
  /** The word may be a glob pattern. */
  glob?: boolean;
  /** Some command of the line changes folder (cd, pushd): relative words are not known to start in the session's folder. */
  dirChanged?: boolean;
  /** The path is removed or moved: a last link on the disk is taken alone, not what it leads to (unless a slash ends the path). */
  removal?: boolean;
}

/** Folder names that hold guard files wherever they sit, each with the names of those files (or any name). */
function guardFolders(context: GuardContext): [string, FolderNames][] {
  const folders: [string, FolderNames][] = [[SETTINGS_FOLDER, SETTINGS_NAMES], [STORE_FOLDER, FAMILY_NAMES], ...WHOLE_FOLDERS.map((name): [string, FolderNames] => [name, ANY_NAME])];
  if (context.store && baseOf(normalPath(context.store)) !== STORE_FOLDER) folders.push([baseOf(normalPath(context.store)), FAMILY_NAMES]);
  return folders;
}

/** Whether a glob pattern's first components match a path's, component for component, as far as the shorter goes. */
function globPrefixMatches(pattern: readonly string[], path: readonly string[]): boolean {
  const length = Math.min(pattern.length, path.length);
  for (let i = 0; i < length; i++) if (!globPart(pattern[i]).test(path[i])) return false;
  return true;
}

const partsOf = (path: string) => path.split("/").filter(Boolean);

/** Whether an absolute path (a pattern when glob) lies in a guarded folder, or, for `holds`, is one of its ancestors too. */
function reachesFolder(absolute: string, context: GuardContext, glob: boolean, holds: boolean): boolean {
  const folders = context.folders ?? [];
  if (!folders.length) return false;
  const path = partsOf(absolute);
  return folders.some((folder) => {
    const parts = partsOf(folder);
    if (!holds && path.length < parts.length) return false;
    return glob ? globPrefixMatches(path, parts) : parts.every((p, i) => i >= path.length || path[i] === p);
  });
}

/** Whether a path word (as the command will see it) names a guard file, or a folder that holds guard files by name. */
/** Whether a path's components name a folder that holds guard files by name, or one of those files. */
function namesGuardFolder(parts: readonly string[], glob: boolean, folders: [string, FolderNames][]): boolean {
  for (let i = 0; i < parts.length; i++) {
    for (const [folder, names] of folders) {
      // A whole folder is known by its name as written: a pattern such as * is every folder of the project.
      if (names === ANY_NAME ? parts[i] !== folder : !matchesName(parts[i], glob, [folder])) continue;
      // The folder itself (a copy into it, a move of it), or one of its guard files; anything in a whole folder.
      if (i === parts.length - 1 || (i === parts.length - 2 && matchesName(parts[i + 1], glob, names)) || names === ANY_NAME) return true;
    }
  }
  return false;
}

export function namesGuardPath(word: unknown, context: GuardContext, options: NameOptions = {}): boolean {
  const text = safeStr(word);
  if (!text) return false;
  const glob = !!options.glob;
  const parts = text.split("/").filter((p) => p && p !== ".");
  const folders = guardFolders(context);
  if (namesGuardFolder(parts, glob, folders)) return true;
  const cwdBase = context.cwd ? baseOf(normalPath(context.cwd)) : "";
  const cwdInGuard = folders.some(([folder]) => folder === cwdBase);
  if (parts.length === 1 && (options.dirChanged || cwdInGuard) && mayBeGuardFileName(parts[0], glob, context)) return true;
  const written = new Set(writtenAbsolutesOf(text, context, !!options.dirChanged));
  return absolutesOf(text, context, !!options.dirChanged, !options.removal).some((absolute) => {
    if (reachesFolder(absolute, context, glob, false)) return true;
    // Where a link on the disk leads is judged by its folders' names too.
    if (!written.has(absolute) && namesGuardFolder(partsOf(absolute), glob, folders)) return true;
    if (!glob && context.disk?.isGuardedFile(absolute)) return true;
    if (glob) {
      const pattern = new RegExp(`^${absolute.split("/").map((p, i) => (i === 0 ? "" : globPart(p).source.slice(1, -1))).join("/")}$`);
      return context.files.some((p) => pattern.test(p));
    }
    return context.files.includes(absolute);
  });
}

/** Whether removing or moving the path would take a guard file with it: it names one, or a folder that holds one. */
export function holdsGuardPath(word: unknown, context: GuardContext, options: NameOptions = {}): boolean {
  const text = safeStr(word);
  if (!text) return false;
  if (namesGuardPath(text, context, options)) return true;
  const absolutes = absolutesOf(text, context, !!options.dirChanged, !options.removal);
  if (!absolutes.length) {
    // Upward from a folder not known, or after a change of folder: any folder on the way to a guard file may be that folder.
    if (text.split("/").includes("..")) return true;
    const ancestors = [...context.files.flatMap((p) => partsOf(p).slice(0, -1)), ...(context.folders ?? []).flatMap(partsOf)];
    return text.split("/").some((p) => p && matchesName(p, !!options.glob, ancestors));
  }
  return absolutes.some((absolute) => {
    if (reachesFolder(absolute, context, !!options.glob, true)) return true;
    if (options.glob) {
      const pattern = new RegExp(`^${absolute.split("/").map((p, i) => (i === 0 ? "" : globPart(p).source.slice(1, -1))).join("/")}(/.*)?$`);
      return context.files.some((p) => pattern.test(p));
    }
    return context.files.some((p) => inside(p, absolute));
  });
}

/** Whether the text holds the folder's path, whole (not the start of a longer name). */
function mentionsFolder(source: string, folder: string): boolean {
  for (let at = source.indexOf(folder); at >= 0; at = source.indexOf(folder, at + 1)) {
    if (!/[A-Za-z0-9._-]/.test(source[at + folder.length] ?? "")) return true;
  }
  return false;
}

/** Whether text of any kind (inline code, a variable's value, an awk program) mentions a guard path. */
export function mentionsGuardPath(text: unknown, context: GuardContext): boolean {
  const source = safeStr(text);
  if (!source) return false;
  if (context.files.some((p) => source.includes(p)) || (context.folders ?? []).some((folder) => mentionsFolder(source, folder))) return true;
  return source.split(/[^A-Za-z0-9._~/-]+/).some((token) => namesGuardPath(token, context));
}
