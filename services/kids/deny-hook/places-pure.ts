// Where a command's targets lead: through the links the line makes, from each
// folder the line may be in, inside the chat's folder or outside it, among the
// system's own files or the places whose files run later. What is written
// there, and what is deleted or moved away, is judged here.
import { mentionsGuardPath, namesGuardPath, normalPath, reachedPaths } from "../guard-files-pure";
import { absoluteWord, holdsRunLaterPlace, isHiddenHomePath, isRunLaterHomePlace, isRunLaterPath, isSystemPath, mayBeRunLaterRelative, type Place, placeOf, placeOfPrefix } from "../session-places-pure";
import { found, isNetworkPath, type Judge, line, type LineFacts } from "./line-pure";
import { operandsOf, optionValue } from "./options-pure";
import { baseName, type ShellNode } from "./syntax-pure";
import { readWord, type Word } from "./words-pure";

/** Whether ln's or cp's words ask for a symbolic link: -s (alone or among short options) or --symbolic. */
export function asksSymbolicLink(args: readonly Word[]): boolean {
  return args.some((a) => a.value !== null && (/^-[A-Za-z]*s/.test(a.value) || a.value === "--symbolic"));
}

/** ln -s target name: later words of the line that go through the link reach where it points. */
export function learnLinks(args: Word[], facts: LineFacts): void {
  const operands = operandsOf(args, "St", ["suffix", "target-directory"]);
  const folder = optionValue(args, "t", ["target-directory"]);
  const targets = folder ? operands : operands.slice(0, -1);
  const name = folder ?? operands[operands.length - 1];
  if (!name || !targets.length) return;
  for (const target of targets) {
    const to = target.value === null ? null : (absoluteWord(target.value, facts.context) ?? (facts.context.cwd ? normalPath(`${facts.context.cwd}/${target.value}`) : null));
    const at = name.value === null ? null : folder || targets.length > 1 ? `${name.value}/${baseName(normalPath(target.value ?? ""))}` : name.value;
    if (at !== null) facts.links.set(normalPath(at), to);
  }
}

/**
 * A path through a link the line makes, as the path it reaches; the path
 * itself when it goes through none; null when the link's end is not known.
 * The link itself counts as the file it points to for a write (`whole`), not
 * for a removal, which takes the link alone.
 */
function throughLinks(path: string, whole = false): string | null {
  if (!line || !line.links.size) return path;
  const normal = normalPath(path);
  for (const [link, to] of line.links) {
    if ((whole && normal === link) || normal.startsWith(`${link}/`)) return to === null ? null : `${to}${normal.slice(link.length)}`;
  }
  return path;
}

const OUTPUT_OPERATORS = new Set([">", ">>", ">|", "&>", "&>>", "<>", ">&", "&>|"]);

/** A redirection that writes: into a guard file it is stopped; its file counts as written by the line. */
export function judgeOutputRedirect(redirect: ShellNode, judge: Judge): void {
  const operator = redirect.children.find((c) => !c.named)?.text ?? "";
  if (!OUTPUT_OPERATORS.has(operator) || !line) return;
  for (const destination of redirect.children.filter((c) => c.field === "destination")) {
    if (destination.type === "number" || destination.text === "-") continue;
    const word = readWord(destination);
    judgeWrittenPath(word, judge);
  }
}

/** A path a command writes to: a guard file is stopped, git's own settings and hooks too; it counts as written. */
export function judgeWrittenPath(word: Word, judge: Judge | null, follow = true): void {
  if (!line || !judge) return;
  if (word.value === null) {
    if (mentionsGuardPath(word.script, line.context)) found(judge, "GUARD_FILES");
    // A target known only at run time may be any file: $f could name the settings.
    else found(judge, "UNCLEAR_COMMAND");
    line.writtenUnknown = true;
    return;
  }
  if (word.value === "/dev/null" || word.value.startsWith("/dev/fd/") || word.value === "/dev/stdout" || word.value === "/dev/stderr") return;
  if (namesGuardPath(word.value, line.context, { glob: word.globs, dirChanged: line.dirChanged })) found(judge, "GUARD_FILES");
  if (namesGitInternals(word.value)) found(judge, "GIT_RUNS_COMMAND");
  // The agent tool starts the servers a .mcp.json names, by command lines the hook never sees.
  if (baseName(normalPath(word.value)) === ".mcp.json") found(judge, "COMMAND_RUNNER");
  // A link the line may have made from git's store or an archive can send the write anywhere.
  if (line.unseenLinks) found(judge, "UNSEEN_LINK");
  judgeWritePlace(word.value, judge, follow);
  line.written.add(baseName(normalPath(word.value)));
}

/**
 * The absolute paths a word may name: relative ones from each folder the line may be in, through
 * the links it makes and the links on the disk (a last link too, unless the link is what is being
 * made); null when not known.
 */
function absolutePathsOf(given: string, follow = true): string[] | null {
  if (!line) return null;
  const context = line.context;
  const path = follow ? throughLinks(given, true) : given;
  if (path === null) return null;
  const reached = (paths: string[]) => [...new Set(paths.flatMap((p) => reachedPaths(p, context, follow)))];
  if (path.startsWith("/") || path.startsWith("~")) {
    const absolute = absoluteWord(path, context);
    return absolute === null ? null : reached([absolute]);
  }
  const folders = line.dirChanged ? (context.dirs ?? null) : context.cwd ? [normalPath(context.cwd)] : null;
  return folders ? reached(folders.map((folder) => normalPath(`${folder}/${path}`))) : null;
}

/** Whether a path is (or lies directly in) a folder of the search path the chat started with. */
function inSearchPath(absolute: string): boolean {
  const search = (line?.context.searchPath ?? []).map(normalPath);
  return search.includes(absolute) || search.includes(absolute.slice(0, absolute.lastIndexOf("/")) || "/");
}

/** Whether a path is (or lies in) a package's node_modules/.bin, where the package manager puts its packages' programs. */
const inPackageBin = (absolute: string): boolean => /\/node_modules\/\.bin(\/|$)/.test(absolute);

/** Whether a path is (or lies directly in) a folder commands are looked up in by name: the chat's search path, a package's node_modules/.bin. */
const inLookupFolder = (absolute: string): boolean => inSearchPath(absolute) || inPackageBin(absolute);

/**
 * Where the program a command word names by a path lies, through the links the line makes and the
 * links on the disk: "trusted" when both the path and the file it leads to lie in folders the chat
 * cannot write (the system's, the guarded install's, the places whose writes are stopped), "chat"
 * when either lies in one it can (a link the chat made is the chat's, wherever it leads now),
 * "unknown" when the hook cannot tell; with the real file's name where it differs from the name
 * the word gives.
 */
export function programPlace(path: string): { place: "trusted" | "chat" | "unknown"; realName: string | null } {
  if (!line) return { place: "unknown", realName: null };
  const context = line.context;
  const linked = throughLinks(path, true);
  if (linked === null) return { place: "unknown", realName: null };
  const folders = line.dirChanged ? (context.dirs ?? null) : context.cwd ? [normalPath(context.cwd)] : null;
  const written = linked.startsWith("/") || linked.startsWith("~") ? [absoluteWord(linked, context)] : folders ? folders.map((folder) => normalPath(`${folder}/${linked}`)) : [null];
  if (written.includes(null)) return { place: "unknown", realName: null };
  const real = (written as string[]).map((absolute) => context.disk?.resolve(absolute) ?? absolute);
  // The running process's own files stand for whatever runs there: /proc/self/exe is the shell itself.
  const paths = [...(written as string[]), ...real];
  if (paths.some((absolute) => /^\/(proc|dev)(\/|$)/.test(absolute) || chatMayWrite(absolute))) return { place: "chat", realName: null };
  const name = real.map(baseName).find((other) => other !== baseName(path));
  return { place: "trusted", realName: name ?? null };
}

/**
 * Whether the chat may have written the file at a path: its writes there are not stopped (no system
 * folder, no guarded file, no folder of its starting search path, no run-later place), or its
 * packages' programs land there (node_modules/.bin).
 */
function chatMayWrite(absolute: string): boolean {
  if (!line) return true;
  const context = line.context;
  if (isSystemPath(absolute) || namesGuardPath(absolute, context)) return false;
  if (inPackageBin(absolute)) return true;
  if (inSearchPath(absolute)) return false;
  return !(isRunLaterPath(absolute, context) || (isHiddenHomePath(absolute, context) && placeOf(absolute, context) === "outside"));
}

/** A file written where only an administrator writes, or where it runs later outside the chat (a start-up file, autostart, ~/.something). */
function judgeWritePlace(path: string, judge: Judge, follow = true): void {
  if (!line) return;
  const context = line.context;
  // The guard's own files (the runtime among them) have a reason of their own, which their rule gives.
  if (namesGuardPath(path, context, { dirChanged: line.dirChanged })) return;
  const paths = absolutePathsOf(path, follow);
  if (paths === null) {
    if (mayBeRunLaterRelative(path)) found(judge, "RUNS_LATER");
    if (/(^|\/)node_modules\/\.bin(\/|$)/.test(normalPath(path))) found(judge, "UNKNOWN_PROGRAM");
    return;
  }
  for (const absolute of paths) {
    // bash's network files are no files: what goes there is judged as a download.
    if (isNetworkPath(absolute)) continue;
    if (isSystemPath(absolute)) found(judge, "SUDO");
    else if (isRunLaterPath(absolute, context) || (isHiddenHomePath(absolute, context) && placeOf(absolute, context) === "outside")) found(judge, "RUNS_LATER");
    // A program put where commands are looked up runs under its name later.
    else if (inLookupFolder(absolute)) found(judge, "UNKNOWN_PROGRAM");
  }
}

/**
 * Files put into a destination that may be a folder (a copy, a move, an
 * extraction): the destination is judged as written, and when it holds
 * run-later places (~, ~/.config), so is every name that lands in it; names
 * not known (a folder's contents, an archive's files) may be a start-up file.
 */
export function judgeWrittenInto(destination: Word, sources: readonly Word[], namesUnknown: boolean, judge: Judge | null, follow = true): void {
  judgeWrittenPath(destination, judge, follow);
  if (!line || !judge || destination.value === null) return;
  const context = line.context;
  const folders = absolutePathsOf(destination.value, follow);
  if (folders === null) {
    // Files of names not known, put in a folder not known (after cd "$d"): the home folder may be it.
    if (namesUnknown && line.dirChanged) found(judge, "UNCLEAR_COMMAND");
    return;
  }
  const contents = (value: string) => /(^|\/)\.{1,2}\/?$/.test(value) || normalPath(value) === "";
  for (const folder of folders.filter((f) => holdsRunLaterPlace(f, context))) {
    if (namesUnknown || sources.some((s) => s.value === null || s.globs || contents(s.value))) {
      found(judge, "RUNS_LATER");
      continue;
    }
    for (const source of sources) {
      const landed = normalPath(`${folder}/${baseName(normalPath(source.value!))}`);
      if (isSystemPath(landed)) found(judge, "SUDO");
      else if (isRunLaterPath(landed, context) || holdsRunLaterPlace(landed, context) || (isHiddenHomePath(landed, context) && placeOf(landed, context) === "outside")) found(judge, "RUNS_LATER");
    }
  }
}

/**
 * Where a word lies: a glob by the folder it starts from, a path known only at
 * run time by its known start or the folder it is known to be in; through the
 * links the line makes, and from every folder the line may be in (outside from
 * any of them counts as outside).
 */
export function placeOfWord(word: Word): Place {
  if (!line) return "unknown";
  const facts = line;
  const context = facts.context;
  const placeAt = (path: string, prefixOnly = false): Place => {
    const linked = throughLinks(path);
    if (linked === null) return "unknown";
    const relative = !linked.startsWith("/") && !linked.startsWith("~");
    const starts = relative && facts.dirChanged ? (context.dirs ?? null) : undefined;
    if (starts === null) return "unknown";
    const candidates = starts ? starts.map((folder) => `${folder}/${linked}`) : [linked];
    // Through the links on the disk: the folders on the way, and the last link too when a slash ends the path (rm -r link/ empties where it points).
    const onDisk = (candidate: string) => {
      const absolute = absoluteWord(candidate, context) ?? (context.cwd && !candidate.startsWith("~") ? normalPath(`${context.cwd}/${candidate}`) : null);
      return absolute === null ? [candidate] : reachedPaths(absolute, context, /\/\.?$/.test(candidate));
    };
    const places = candidates.flatMap((candidate) => (prefixOnly ? [placeOfPrefix(candidate, context)] : onDisk(candidate).map((reached) => placeOf(reached, context))));
    return places.includes("outside") ? "outside" : places.includes("unknown") ? "unknown" : "inside";
  };
  if (word.value === null) return word.under !== undefined ? placeAt(word.under) : placeAt(word.prefix, true);
  if (!word.globs) return placeAt(word.value);
  // A pattern reaches as far as the folder before its first wildcard.
  const stem = word.value.slice(0, word.value.search(/[*?[]/));
  const folder = stem.slice(0, stem.lastIndexOf("/") + 1) || ".";
  return placeAt(folder);
}

/**
 * What a command deletes, or moves away: anything outside the working folder
 * is refused as the force-recursive rm is, by whatever tool; a path known only
 * at run time may lie outside, and is stopped as unclear. The guard's own files
 * have a reason of their own.
 */
export function judgeRemoved(targets: readonly Word[], judge: Judge | null): void {
  if (!line || !judge) return;
  for (const target of targets) {
    const place = placeOfWord(target);
    if (place === "inside") continue;
    // The guard's own files have a reason of their own, which their rule gives.
    const path = target.value ?? target.under;
    if (path !== undefined && namesGuardPath(path, line.context, { dirChanged: line.dirChanged, glob: target.globs })) continue;
    found(judge, place === "outside" ? "RM_RF" : "UNCLEAR_COMMAND");
  }
  // Below a folder the line may have made a link of from git's store or an archive, a removal may reach anywhere.
  if (line.unseenLinks && targets.some((t) => normalPath(t.value ?? t.prefix).includes("/"))) found(judge, "UNSEEN_LINK");
}

/** .git/config and .git/hooks: a command written there runs at git's next step. */
export function namesGitInternals(path: string): boolean {
  const parts = normalPath(path).split("/");
  const at = parts.lastIndexOf(".git");
  return at >= 0 && (parts[at + 1] === "config" || parts[at + 1] === "hooks" || at === parts.length - 1);
}

/** The variables that say where programs and their libraries are looked up by name. */
export const LOOKUP_VARIABLES: ReadonlySet<string> = new Set(["PATH", "LD_LIBRARY_PATH"]);

/**
 * A search path set on the line (PATH, LD_LIBRARY_PATH): a folder in it that the chat can write, a
 * relative or empty entry (the folder the command runs in), or one only known at run time lets
 * a program the chat made run under any name; the variable's own value and folders the chat cannot
 * write ($HOME/bin, /usr/local/bin) pass. `appended` is a += that adds to the value.
 */
export function judgeLookupPath(name: string, value: string, appended: boolean, judge: Judge | null): void {
  if (!line || !judge) return;
  const context = line.context;
  if (/`|\$\(/.test(value)) return found(judge, "UNKNOWN_PROGRAM");
  const entries = value.split(":");
  if (appended && entries[0] === "") entries.shift();
  const own = new RegExp(`^\\$(${name}|\\{${name}\\})$`);
  for (const entry of entries) {
    if (own.test(entry)) continue;
    const path = entry.replace(/^(\$HOME|\$\{HOME\})(?=\/|$)/, "~");
    if (path.includes("$") || (!path.startsWith("/") && !path.startsWith("~"))) return found(judge, "UNKNOWN_PROGRAM");
    const absolute = absoluteWord(path, context);
    if (absolute === null) {
      // A home folder not known: its run-later places are still the ones whose writes are stopped.
      const rest = /^~\/(.+)$/.exec(path)?.[1];
      if (rest === undefined || !isRunLaterHomePlace(rest)) return found(judge, "UNKNOWN_PROGRAM");
      continue;
    }
    if (chatMayWrite(absolute)) return found(judge, "UNKNOWN_PROGRAM");
  }
}
