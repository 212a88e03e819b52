// Where a path a command names lies, for the deny hook: inside the chat's
// folder (fixed at its start, wherever the session has moved since) or outside
// it; among the places whose files run code later, outside the chat (the
// shell's start-up files, desktop autostart, the user's services, the
// user-wide git and npm settings, the folders on the search path); or among
// the system's own folders, which only an administrator changes. Paths are
// judged as text, the way the shell will hand them to the command.
import { normalPath, type GuardContext } from "./guard-files-pure";

export type Place = "inside" | "outside" | "unknown";

const under = (path: string, folder: string) => path === folder || path.startsWith(folder === "/" ? "/" : `${folder}/`);

/** ~ and ~user as a home folder; null for a word that is no home path. */
function homePath(word: string, context: GuardContext): string | null {
  if (word === "~" || word.startsWith("~/")) return context.home ? normalPath(context.home + word.slice(1)) : null;
  const other = /^~([A-Za-z0-9._-]+)(\/.*)?$/.exec(word);
  if (other) return normalPath(`${other[1] === "root" ? "/root" : `/home/${other[1]}`}${other[2] ?? ""}`);
  return null;
}

/** The word as an absolute path when it is one (from /, ~ or ~user), else null. */
export function absoluteWord(word: string, context: GuardContext): string | null {
  if (word.startsWith("/")) return normalPath(word);
  if (word.startsWith("~")) return homePath(word, context);
  return null;
}

/** The chat's own folder: the one fixed at its start, or the working folder where a context has none. */
function chatFolder(context: GuardContext): string | null {
  const folder = context.chat === undefined ? context.cwd : context.chat;
  return folder ? normalPath(folder) : null;
}

/** Where a path word lies: relative ones taken from the working folder, judged against the chat's folder. */
export function placeOf(word: string, context: GuardContext): Place {
  if (!word) return "unknown";
  const chat = chatFolder(context);
  const absolute = word.startsWith("/") || word.startsWith("~") ? absoluteWord(word, context) : null;
  if (absolute !== null) return chat && under(absolute, chat) ? "inside" : "outside";
  if (word.startsWith("~")) return "outside";
  const relative = normalPath(word);
  if (!context.cwd) {
    // Where the call runs is not known: below it is the chat's only where that folder stands for the chat's.
    return context.chat === undefined && relative !== ".." && !relative.startsWith("../") ? "inside" : "unknown";
  }
  return chat && under(normalPath(`${context.cwd}/${relative}`), chat) ? "inside" : "outside";
}

/** What a word that is only partly known at run time (its known start) can be: outside for sure, or not known. */
export function placeOfPrefix(prefix: string, context: GuardContext): Place {
  const folder = prefix.slice(0, prefix.lastIndexOf("/") + 1);
  if (!folder) return "unknown";
  const absolute = absoluteWord(folder, context) ?? (context.cwd ? normalPath(`${context.cwd}/${folder}`) : null);
  const chat = chatFolder(context);
  if (absolute === null || !chat) return "unknown";
  // Anything below a folder that neither holds nor lies in the chat's folder is outside it, whatever follows.
  return under(absolute, chat) || under(chat, absolute) ? "unknown" : "outside";
}

// ---------------------------------------------------------------- code that runs later

/** Files in a home folder that a shell, the desktop or a tool runs (or reads commands from) at its next start. */
const START_FILES = [
  ".bashrc", ".bash_profile", ".bash_login", ".bash_logout", ".bash_aliases", ".profile", ".zshrc", ".zshenv", ".zprofile", ".zlogin",
  ".zlogout", ".kshrc", ".mkshrc", ".cshrc", ".tcshrc", ".login", ".logout", ".xprofile", ".xinitrc", ".xsession", ".xsessionrc",
  ".xserverrc", ".pam_environment", ".inputrc", ".gitconfig", ".npmrc", ".yarnrc", ".yarnrc.yml", ".vimrc", ".gvimrc", ".exrc",
  ".emacs", ".gdbinit", ".tmux.conf", ".screenrc", ".lesskey", ".wgetrc", ".curlrc", ".netrc", ".envrc", ".Rprofile", ".irbrc",
  ".pryrc", ".psqlrc", ".sqliterc", ".mailrc", ".muttrc", ".xbindkeysrc", ".pythonrc", ".pythonrc.py",
];
/** Folders in a home folder whose files run later: autostart, the user's services, tool settings, the search path. */
const START_FOLDERS = [
  ".config/autostart", ".config/systemd", ".local/share/systemd", ".config/environment.d", ".config/fish", ".config/git", ".config/nvim",
  ".config/bash", ".config/zsh", ".config/tmux", ".config/direnv", ".config/plasma-workspace", ".config/lxsession", ".config/openbox",
  ".config/i3", ".config/sway", ".config/hypr", ".config/npm", ".config/mimeapps.list", ".vim", ".emacs.d", ".config/emacs", ".ssh",
  ".local/bin", "bin", ".local/share/applications", ".local/lib", ".oh-my-zsh", ".kde/Autostart", ".kde4/Autostart", ".gnupg",
];

/** The home folder a path lies in (the session's own, /home/<user> or /root), and the rest of the path below it. */
function inHome(path: string, context: GuardContext): { home: string; rest: string } | null {
  const homes = [context.home ? normalPath(context.home) : null, /^\/home\/[^/]+/.exec(path)?.[0] ?? null, "/root"].filter((h): h is string => !!h && h !== "/");
  for (const home of homes) {
    if (path === home) return { home, rest: "" };
    if (path.startsWith(`${home}/`)) return { home, rest: path.slice(home.length + 1) };
  }
  return null;
}

/** Whether an absolute path is (or lies in) a place whose files run later outside the chat. */
export function isRunLaterPath(path: string, context: GuardContext): boolean {
  const found = inHome(normalPath(path), context);
  if (!found || !found.rest) return false;
  return START_FILES.includes(found.rest) || START_FOLDERS.some((folder) => under(found.rest, folder));
}

/** Whether a place below a home folder, as the rest of its path (bin, .local/bin), is one whose files run later, or a hidden one, wherever the home lies. */
export function isRunLaterHomePlace(rest: string): boolean {
  const normal = normalPath(rest);
  return normal.startsWith(".") || START_FILES.includes(normal) || START_FOLDERS.some((folder) => under(normal, folder));
}

/** Whether an absolute path lies under a hidden entry of a home folder (~/.config, ~/.local, ~/.something). */
export function isHiddenHomePath(path: string, context: GuardContext): boolean {
  const found = inHome(normalPath(path), context);
  return !!found && found.rest.startsWith(".");
}

/** Whether a folder holds run-later places below it, so files of names not known could land in one (~, ~/.config, ~/.local/share). */
export function holdsRunLaterPlace(path: string, context: GuardContext): boolean {
  const normal = normalPath(path);
  // The folders that hold home folders: /, /home, and any folder the session's home lies in.
  if (normal === "/" || normal === "/home" || (context.home && under(normalPath(context.home), normal))) return true;
  const found = inHome(normal, context);
  if (!found) return false;
  if (!found.rest) return true;
  return [...START_FOLDERS, ...START_FILES].some((place) => place.startsWith(`${found.rest}/`));
}

/** Whether a path relative to a folder not known (after a cd) may name a run-later place: by its file name, or a folder of one in it. */
export function mayBeRunLaterRelative(path: string): boolean {
  const normal = normalPath(path);
  if (START_FILES.includes(normal)) return true;
  return START_FOLDERS.some((folder) => normal === folder || normal.startsWith(`${folder}/`) || normal.includes(`/${folder}/`) || normal.endsWith(`/${folder}`));
}

/** Whether a text mentions a run-later place by a path (inline code, a program's text, a word of an unknown command). */
export function mentionsRunLaterPath(text: string, context: GuardContext): boolean {
  return text.split(/[^A-Za-z0-9._~/-]+/).some((token) => {
    const absolute = token.startsWith("/") || token.startsWith("~") ? absoluteWord(token, context) : null;
    return absolute !== null && isRunLaterPath(absolute, context);
  });
}

// ---------------------------------------------------------------- the system's own folders

/** Files that only an administrator writes: who may do what, the system's settings and programs, its services, the disks. */
const SYSTEM_FOLDERS = ["/etc", "/usr", "/bin", "/sbin", "/lib", "/lib32", "/lib64", "/libx32", "/boot", "/root", "/var/spool", "/var/lib", "/sys", "/proc", "/dev"];
/** Devices a command may write to without changing anything. */
const HARMLESS_DEVICES = /^\/dev\/(null|zero|full|random|urandom|tty|stdout|stderr|stdin|fd\/\d+|pts\/\d+|(shm|mqueue)(\/.*)?)$/;

/** Whether an absolute path is one of the system's own files or folders. */
export function isSystemPath(path: string): boolean {
  const normal = normalPath(path);
  if (HARMLESS_DEVICES.test(normal) || normal.startsWith("/proc/self/fd/")) return false;
  return SYSTEM_FOLDERS.some((folder) => under(normal, folder));
}
