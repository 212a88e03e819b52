// Which words of a command name the guard's own files: the chat's agent
// settings, the family files that say who is at the keyboard, the hook
// program. Matched three ways, so a spelling does not slip past: the exact
// paths (absolute, from ~, or from the session's folder), the folder names
// that hold them wherever they sit (.claude, the home store), and, once the
// command line changes folder, the file names alone.
import { safeStr } from "../safe-coerce/safe-coerce";

export interface GuardContext {
  /** The session's folder, as the agent tool reports it; null when unknown. */
  cwd: string | null;
  home: string | null;
  /** The home store's folder, whose family files say who is at the keyboard; null when unknown. */
  store: string | null;
  /** Files no command may write, move or remove, as absolute paths. */
  files: readonly string[];
}

export const NO_GUARD_CONTEXT: GuardContext = Object.freeze({ cwd: null, home: null, store: null, files: [] });

/** The agent's settings folder and the files in it that the agent tool reads its hooks from. */
const SETTINGS_FOLDER = ".claude";
const SETTINGS_NAMES = ["settings.json", "settings.local.json"];
/** The home store's folder name and the family files in it. */
const STORE_FOLDER = ".zivider";
const FAMILY_NAMES = ["family.json", "family-local-member.json", "family.json.bak"];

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

function globPart(part: string): RegExp {
  let source = "";
  for (let i = 0; i < part.length; i++) {
    const c = part[i];
    if (c === "*") source += "[^/]*";
    else if (c === "?") source += "[^/]";
    else if (c === "[") {
      const end = part.indexOf("]", i + 2);
      if (end < 0) source += "\\[";
      else {
        source += `[${part.slice(i + 1, end).replace(/^!/, "^").replace(/\\/g, "\\\\")}]`;
        i = end;
      }
    } else source += c.replace(/[.+^${}()|\\]/g, "\\$&");
  }
  // A pattern's leading wildcard skips dot names, as bash's globbing does.
  return new RegExp(`^${/^[*?[]/.test(part) ? "(?!\\.)" : ""}${source}$`);
}

/** Whether a glob pattern (one path component) matches a name, as bash's globbing does. */
export function globMatches(pattern: string, name: string): boolean {
  return globPart(pattern).test(name);
}

/** The names of every guard file. */
export const GUARD_FILE_NAMES: readonly string[] = ["settings.json", "settings.local.json", "family.json", "family-local-member.json", "family.json.bak"];

const matchesName = (part: string, glob: boolean, names: readonly string[]) => (glob ? names.some((n) => globPart(part).test(n)) : names.includes(part));

export interface NameOptions {
  /** The word may be a glob pattern. */
  glob?: boolean;
  /** Some command of the line changes folder (cd, pushd): relative words are not known to start in the session's folder. */
  dirChanged?: boolean;
}

/** Folder names that hold guard files wherever they sit, each with the names of those files. */
function guardFolders(context: GuardContext): [string, readonly string[]][] {
  const folders: [string, readonly string[]][] = [[SETTINGS_FOLDER, SETTINGS_NAMES], [STORE_FOLDER, FAMILY_NAMES]];
  if (context.store && baseOf(normalPath(context.store)) !== STORE_FOLDER) folders.push([baseOf(normalPath(context.store)), FAMILY_NAMES]);
  return folders;
}

/** Whether a path word (as the command will see it) names a guard file, or a folder that holds guard files by name. */
export function namesGuardPath(word: unknown, context: GuardContext, options: NameOptions = {}): boolean {
  const text = safeStr(word);
  if (!text) return false;
  const glob = !!options.glob;
  const parts = text.split("/").filter((p) => p && p !== ".");
  const folders = guardFolders(context);
  for (let i = 0; i < parts.length; i++) {
    for (const [folder, names] of folders) {
      if (!matchesName(parts[i], glob, [folder])) continue;
      // The folder itself (a copy into it, a move of it), or one of its guard files.
      if (i === parts.length - 1 || (i === parts.length - 2 && matchesName(parts[i + 1], glob, names))) return true;
    }
  }
  const cwdBase = context.cwd ? baseOf(normalPath(context.cwd)) : "";
  const cwdInGuard = folders.some(([folder]) => folder === cwdBase);
  if (parts.length === 1 && (options.dirChanged || cwdInGuard) && folders.some(([, names]) => matchesName(parts[0], glob, names))) return true;
  const absolute = absoluteOf(text, context, !!options.dirChanged);
  if (absolute === null) return false;
  if (glob) {
    const pattern = new RegExp(`^${absolute.split("/").map((p, i) => (i === 0 ? "" : globPart(p).source.slice(1, -1))).join("/")}$`);
    return context.files.some((p) => pattern.test(p));
  }
  return context.files.includes(absolute);
}

/** Whether removing or moving the path would take a guard file with it: it names one, or a folder that holds one. */
export function holdsGuardPath(word: unknown, context: GuardContext, options: NameOptions = {}): boolean {
  const text = safeStr(word);
  if (!text) return false;
  if (namesGuardPath(text, context, options)) return true;
  const absolute = absoluteOf(text, context, !!options.dirChanged);
  if (absolute === null) {
    // Upward from a folder not known, or after a change of folder: any folder on the way to a guard file may be that folder.
    if (text.split("/").includes("..")) return true;
    const ancestors = context.files.flatMap((p) => p.split("/").filter(Boolean).slice(0, -1));
    return text.split("/").some((p) => p && matchesName(p, !!options.glob, ancestors));
  }
  if (options.glob) {
    const pattern = new RegExp(`^${absolute.split("/").map((p, i) => (i === 0 ? "" : globPart(p).source.slice(1, -1))).join("/")}(/.*)?$`);
    return context.files.some((p) => pattern.test(p));
  }
  return context.files.some((p) => inside(p, absolute));
}

/** Whether text of any kind (inline code, a variable's value, an awk program) mentions a guard path. */
export function mentionsGuardPath(text: unknown, context: GuardContext): boolean {
  const source = safeStr(text);
  if (!source) return false;
  if (context.files.some((p) => source.includes(p))) return true;
  return source.split(/[^A-Za-z0-9._~/-]+/).some((token) => namesGuardPath(token, context));
}
