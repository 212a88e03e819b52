// The pure half of the tmux layer: the session name of a chat folder, the
// older names a session may still carry, the private socket's path, exact
// targets, tmux style options, and the quoting and size rules of a launch.
//
// A chat's session is "<project>" for a project's own folder and
// "<project>__<chat>" for a chat, so switching away and back (or restarting)
// finds the same live agent. Ownership is the socket, not the name.
import { slugForPath } from "../slugs/space-slug-pure";
import { paletteFor } from "../theme/palettes-pure";
import { shellQuote } from "../process/shell-quote-pure";
import { DEFAULT_TMP_DIR, SOCKET_PATH_MAXLEN, fittingSocketPath, tmpOf, utf8Length } from "../socket-path/socket-path-pure";

export const CHAT_SEPARATOR = "__";
/** Both older name forms began with this. */
export const LEGACY_PREFIX = "zivider-";
/** A "worktrees" segment right below one of these marks a worktree chat. */
export const WORKTREE_ADMIN_DIRS: ReadonlySet<string> = new Set([".git", ".claude"]);
/** The system's own root of chat folders: …/ZividER/Chats/<project>/<chat>. */
export const CANONICAL_CHATS_MARKER = Object.freeze(["ZividER", "Chats"] as const);
/** Joins a prompted CLI app's parts onto its chat's name; slugs never hold "--". */
export const CLI_APP_JOINER = "--";

export const TMUX_SOCKET_MAXLEN = SOCKET_PATH_MAXLEN;
/** The private socket's file in the state or store folder. */
export const TMUX_SOCKET_FILE = "tmux.sock";
export { DEFAULT_TMP_DIR, utf8Length };
export type StateDirName = ".zivider" | ".zodi";

/** tmux refuses a command whose packed arguments pass about 16 KB (measured on 3.3a). */
export const TMUX_COMMAND_MAX_BYTES = 16_384;
/** The longest launch placed inline; anything longer is read from a file. */
export const LAUNCH_INLINE_MAX_BYTES = 8_192;

// ---------------------------------------------------------------------------
// Hashing

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

function sha1Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const padded = new Uint8Array((((bytes.length + 8) >> 6) + 1) << 6);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = bytes.length * 8;
  view.setUint32(padded.length - 8, Math.floor(bits / 0x1_0000_0000));
  view.setUint32(padded.length - 4, bits >>> 0);
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];
  const w = new Uint32Array(80);
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
      w[i] = (x << 1) | (x >>> 31);
    }
    let [a, b, c, d, e] = h;
    for (let i = 0; i < 80; i++) {
      const f = i < 20 ? (b & c) | (~b & d) : i < 40 ? b ^ c ^ d : i < 60 ? (b & c) | (b & d) | (c & d) : b ^ c ^ d;
      const k = i < 20 ? 0x5a827999 : i < 40 ? 0x6ed9eba1 : i < 60 ? 0x8f1bbcdc : 0xca62c1d6;
      const t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) >>> 0;
      e = d;
      d = c;
      c = ((b << 30) | (b >>> 2)) >>> 0;
      b = a;
      a = t;
    }
    h[0] = (h[0] + a) >>> 0;
    h[1] = (h[1] + b) >>> 0;
    h[2] = (h[2] + c) >>> 0;
    h[3] = (h[3] + d) >>> 0;
    h[4] = (h[4] + e) >>> 0;
  }
  return h.map((x) => x.toString(16).padStart(8, "0")).join("");
}

/** First 8 hex digits of the SHA-1 of the value's string form. */
export function shortHash(value: unknown): string {
  return sha1Hex(textOf(value)).slice(0, 8);
}

// ---------------------------------------------------------------------------
// Chat paths and session names

export interface ChatPathParse {
  projectSlug: string | null;
  chatSlug: string | null;
}

export interface SessionNameOptions {
  /** The slug of a project folder; callers pass the registry's unique slug. */
  slugFor?: (projectFolder: string) => string;
  /** The names already given to folders: a folder keeps its own, and a name another folder holds is never given again. */
  book?: SessionNameBook;
}

/** Which name each folder's session holds, and which folder holds each name. */
export interface SessionNameBook {
  nameOf(folder: string): string | null;
  folderOf(name: string): string | null;
}

interface ChatHit {
  /** "chats-root": the project segment already is the project's unique slug. */
  kind: "chats-root" | "worktree";
  project: string;
  chat: string;
  /** The path up to and including the project segment. */
  projectFolder: string;
}

function locateChat(path: string): ChatHit | null {
  const segments: { text: string; end: number }[] = [];
  for (const m of path.matchAll(/[^/]+/g)) segments.push({ text: m[0], end: (m.index ?? 0) + m[0].length });
  const at = (i: number) => (i >= 0 && i < segments.length ? segments[i] : undefined);
  // The leftmost marker decides; a marker without its parts makes the path a project root.
  for (let i = 0; i < segments.length; i++) {
    const here = segments[i].text;
    const before = at(i - 1)?.text;
    if (here === CANONICAL_CHATS_MARKER[1] && before === CANONICAL_CHATS_MARKER[0]) {
      const project = at(i + 1);
      const chat = at(i + 2);
      if (!project || !chat) return null;
      return { kind: "chats-root", project: project.text, chat: chat.text, projectFolder: path.slice(0, project.end) };
    }
    if (here === ".worktrees") {
      const project = at(i - 1);
      const chat = at(i + 1);
      if (!project || !chat) return null;
      return { kind: "worktree", project: project.text, chat: chat.text, projectFolder: path.slice(0, project.end) };
    }
    if (here === "worktrees" && before !== undefined && WORKTREE_ADMIN_DIRS.has(before)) {
      const project = at(i - 2);
      const chat = at(i + 1);
      if (!project || !chat) return null;
      return { kind: "worktree", project: project.text, chat: chat.text, projectFolder: path.slice(0, project.end) };
    }
  }
  return null;
}

const isBlankPath = (value: unknown): boolean => typeof value !== "string" || !value.trim();

export function parseChatPath(cwd: unknown): ChatPathParse {
  if (isBlankPath(cwd)) return { projectSlug: null, chatSlug: null };
  const path = cwd as string;
  const hit = locateChat(path);
  if (hit) return { projectSlug: slugForPath(hit.project), chatSlug: slugForPath(hit.chat) };
  return { projectSlug: slugForPath(path), chatSlug: null };
}

// tmux turns "." and ":" into "_" and reads them as window and pane
// separators in a target: a hand-made registry slug must not carry them.
const tmuxSafe = (slug: string) => slug.replace(/[^A-Za-z0-9_-]+/g, "-");

const withoutTrailingSlashes = (path: string) => (/^\/+$/.test(path) ? path : path.replace(/\/+$/, ""));

function callerSlug(folder: string, slugFor: SessionNameOptions["slugFor"]): string {
  if (!slugFor) return "";
  try {
    const own = slugFor(withoutTrailingSlashes(folder));
    return typeof own === "string" ? tmuxSafe(own) : "";
  } catch {
    return "";
  }
}

/** The tmux session name of a chat folder; total and pure (its book is read, never written). */
export function sessionName(cwd: unknown, options: SessionNameOptions = {}): string {
  const derived = derivedSessionName(cwd, options);
  if (!options.book || isBlankPath(cwd)) return derived;
  try {
    return bookedSessionName(withoutTrailingSlashes(cwd as string), derived, options.book);
  } catch {
    return derived;
  }
}

/**
 * The name a folder takes in the book: its own when it has one, else the name
 * of its path when no other folder holds that, else that name with the
 * folder's hash (longer forms as long as they are held too).
 */
export function bookedSessionName(folder: string, derived: string, book: SessionNameBook): string {
  const own = book.nameOf(folder);
  if (own) return own;
  const free = (name: string) => {
    const holder = book.folderOf(name);
    return holder === null || holder === folder;
  };
  if (free(derived)) return derived;
  const hash = shortHash(folder);
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${derived}-${hash}` : `${derived}-${hash}-${n}`;
    if (free(name)) return name;
  }
}

/** The session name a folder's path alone gives. */
export function derivedSessionName(cwd: unknown, options: SessionNameOptions = {}): string {
  if (isBlankPath(cwd)) return shortHash(cwd);
  const path = cwd as string;
  const hit = locateChat(path);
  if (hit) {
    const project =
      (hit.kind === "worktree" ? callerSlug(hit.projectFolder, options.slugFor) : "") || slugForPath(hit.project) || shortHash(hit.projectFolder);
    return `${project}${CHAT_SEPARATOR}${slugForPath(hit.chat) || shortHash(hit.chat)}`;
  }
  // A path with no last segment ("/") has no slug: its hash still names it.
  return callerSlug(path, options.slugFor) || slugForPath(path) || shortHash(path);
}

/** Older names of the same chat's session, newest scheme first. */
export function legacySessionNames(cwd: unknown, options: SessionNameOptions = {}): string[] {
  const names = [`${LEGACY_PREFIX}${sessionName(cwd, options)}`, `${LEGACY_PREFIX}${shortHash(cwd)}`];
  return [...new Set(names)];
}

const partSlug = (value: unknown) => (value == null ? "" : slugForPath(textOf(value).replace(/[\\/]+/g, "-")));

/** The session of a prompted CLI app pane: its chat's name, the app and the CLI. */
export function cliAppSessionName(cwd: unknown, app: { id?: unknown; cli?: unknown } = {}, options: SessionNameOptions = {}): string {
  const id = partSlug(app?.id) || "app";
  const cli = partSlug(app?.cli) || "cli";
  return `${sessionName(cwd, options)}${CLI_APP_JOINER}${id}${CLI_APP_JOINER}${cli}`;
}

/** How tmux stores a name it is given: "." and ":" become "_". */
export function tmuxStoredName(name: unknown): string {
  return textOf(name).replace(/[.:]/g, "_");
}

/**
 * Whether a name can be targeted exactly. Refused: blanks, "." and ":" (tmux
 * never stores them, so such a name can only miss or mis-target), white space,
 * control characters and a leading "=".
 */
export function isTargetableSessionName(name: unknown): name is string {
  return typeof name === "string" && /^[^\s.:=\p{Cc}][^\s.:\p{Cc}]*$/u.test(name);
}

/** "=name": tmux otherwise matches a session target by prefix, and "atlas" is a prefix of "atlas__fix-login". */
export function sessionTarget(name: unknown): string | null {
  return isTargetableSessionName(name) ? `=${name}` : null;
}

/** "=name:": the current window of exactly that session (a bare "=name" is looked up as a window first). */
export function windowTarget(name: unknown): string | null {
  return isTargetableSessionName(name) ? `=${name}:` : null;
}

export function tmuxKillSessionArgs(name: unknown): string[] | null {
  const target = sessionTarget(name);
  return target ? ["kill-session", "-t", target] : null;
}

export function tmuxHasSessionArgs(name: unknown): string[] | null {
  const target = sessionTarget(name);
  return target ? ["has-session", "-t", target] : null;
}

/**
 * Text tmux takes as it stands where it expands formats (a start directory, a
 * new session's name, a rename): "#" doubled, so no "#(…)" in a folder or a
 * name runs a command and no "#{…}" changes it. Targets are never expanded.
 */
export function tmuxFormatLiteral(value: unknown): string {
  return textOf(value ?? "").replace(/#/g, "##");
}

export function tmuxRenameSessionArgs(from: unknown, to: unknown): string[] | null {
  const target = sessionTarget(from);
  return target && isTargetableSessionName(to) ? ["rename-session", "-t", target, tmuxFormatLiteral(to)] : null;
}

/** Attaches the named session, creating it running the command when it does not exist. */
export function tmuxNewSessionArgs(input: { name: unknown; cwd?: string; command?: string; detached?: boolean }): string[] | null {
  if (!isTargetableSessionName(input?.name)) return null;
  const args = ["new-session", input.detached ? "-d" : "-A", "-s", tmuxFormatLiteral(input.name)];
  if (typeof input.cwd === "string" && input.cwd) args.push("-c", tmuxFormatLiteral(input.cwd));
  if (typeof input.command === "string" && input.command) args.push(input.command);
  return args;
}

export const SESSION_LIST_FORMAT = "#{session_name}";

export function tmuxListSessionsArgs(format: string = SESSION_LIST_FORMAT): string[] {
  return ["list-sessions", "-F", format];
}

/** Every pane of every session on the socket; fields are tab-separated. */
export function tmuxListPanesArgs(format: string): string[] {
  return ["list-panes", "-a", "-F", format];
}

/** Prints the format for the session's active pane. */
export function tmuxDisplayMessageArgs(session: unknown, format: string): string[] | null {
  const target = windowTarget(session);
  return target ? ["display-message", "-p", "-t", target, format] : null;
}

/** Restarts the pane's command, killing what is left of it. */
export function tmuxRespawnPaneArgs(session: unknown): string[] | null {
  const target = windowTarget(session);
  return target ? ["respawn-pane", "-k", "-t", target] : null;
}

/** Types the text literally into the session's pane (nothing in it is a key name or an option), then submits it. */
export function tmuxSendTextArgs(session: unknown, text: unknown): string[][] | null {
  const target = windowTarget(session);
  if (!target) return null;
  return [
    ["send-keys", "-t", target, "-l", "--", textOf(text ?? "")],
    ["send-keys", "-t", target, "Enter"],
  ];
}

// ---------------------------------------------------------------------------
// Adoption of older names

export interface AdoptionInput {
  newName: string;
  legacyName: string | null | undefined;
  newExists: boolean;
  legacyExists: boolean;
}

export function planSessionAdoption(input: AdoptionInput): { adoptFrom: string | null; name: string } {
  const { newName, legacyName, newExists, legacyExists } = input ?? ({} as AdoptionInput);
  const adopt = !newExists && legacyExists && typeof legacyName === "string" && legacyName !== "" && legacyName !== newName;
  return { adoptFrom: adopt ? legacyName : null, name: newName };
}

// ---------------------------------------------------------------------------
// The private socket

export interface SocketOptions {
  tmpDir?: string;
  maxLen?: number;
  stateDirName?: string;
}

export interface SocketPath {
  path: string;
  dir: string;
  fellBack: boolean;
}

export interface SocketCandidate extends SocketPath {
  stateDirName: StateDirName;
}

const joinPath = (dir: string, name: string) => (!dir ? name : dir.endsWith("/") ? `${dir}${name}` : `${dir}/${name}`);
const stateDirOf = (name: unknown): StateDirName => (name === ".zodi" ? ".zodi" : ".zivider");

/**
 * The socket under the state folder, or a stable file in the temporary folder
 * when that path is too long for a socket address. Length is counted in UTF-8
 * bytes, which is what the address holds.
 */
export function resolveTmuxSocketPath(home: unknown, options: SocketOptions = {}): SocketPath {
  const homeDir = typeof home === "string" && home.trim() ? home : "";
  const stateDir = stateDirOf(options?.stateDirName);
  const dir = joinPath(homeDir, stateDir);
  const prefix = stateDir === ".zodi" ? "zodi" : "zivider";
  const socket = fittingSocketPath(joinPath(dir, TMUX_SOCKET_FILE), { prefix, tag: shortHash(homeDir) }, options ?? {});
  return { ...socket, dir: socket.fellBack ? tmpOf(options?.tmpDir) : dir };
}

/** The socket inside a home store folder given outright (`ZIVIDER_STORE`), by the same length rule. */
export function resolveStoreSocketPath(storeDir: string, options: Omit<SocketOptions, "stateDirName"> = {}): SocketPath {
  const socket = fittingSocketPath(joinPath(storeDir, TMUX_SOCKET_FILE), { prefix: "zivider", tag: shortHash(storeDir) }, options ?? {});
  return { ...socket, dir: socket.fellBack ? tmpOf(options?.tmpDir) : storeDir };
}

export function tmuxSocketCandidates(home: unknown, options: SocketOptions = {}): SocketCandidate[] {
  const primary = stateDirOf(options?.stateDirName);
  const other: StateDirName = primary === ".zodi" ? ".zivider" : ".zodi";
  return [primary, other].map((stateDirName) => ({ ...resolveTmuxSocketPath(home, { ...options, stateDirName }), stateDirName }));
}

export function pickTmuxSocket(
  candidates: readonly SocketCandidate[] | null | undefined,
  exists?: ((path: string) => boolean) | null,
  sameServer: (a: SocketCandidate, b: SocketCandidate) => boolean = () => false,
): SocketCandidate | null {
  const list = Array.isArray(candidates) ? candidates.filter(Boolean) : [];
  const found = (c: SocketCandidate) => {
    try {
      return Boolean(exists?.(c.path));
    } catch {
      return false;
    }
  };
  const primary = list[0];
  const legacy = list.find((c) => c.stateDirName === ".zivider" && found(c));
  if (primary && legacy && found(primary)) {
    let same = false;
    try {
      same = Boolean(sameServer(primary, legacy));
    } catch {
      same = false;
    }
    if (same) return primary;
  }
  if (legacy) return legacy;
  return list.find(found) ?? primary ?? null;
}

// ---------------------------------------------------------------------------
// Style

/** The five tmux style options of a palette, in the order they are applied. */
export function tmuxStyleOptions(paletteId: unknown): [string, string][] {
  const p = paletteFor(paletteId);
  const accent = p.accent.base;
  const line = p.surfaces.line;
  const fg = p.tmux?.statusFg || p.text.muted;
  const bg = p.tmux?.statusBg || p.surfaces.panel;
  return [
    ["status-style", `bg=${bg},fg=${fg}`],
    ["pane-border-style", `fg=${line}`],
    ["pane-active-border-style", `fg=${accent}`],
    ["mode-style", `bg=${accent},fg=${bg}`],
    ["message-style", `bg=${bg},fg=${accent}`],
    ["message-command-style", `bg=${bg},fg=${fg}`],
  ];
}

// ---------------------------------------------------------------------------
// Launch strings

export { shellQuote };

export const isEnvName = (name: unknown): name is string => typeof name === "string" && /^[A-Za-z_][A-Za-z0-9_]*$/.test(name);

/** Shell lines exporting each variable with a valid name; values are quoted. */
export function envFileText(env: Record<string, string | undefined> | null | undefined): string {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(env ?? {})) {
    if (!isEnvName(name) || value === undefined || value === null) continue;
    lines.push(`export ${name}=${shellQuote(value)}`);
  }
  return lines.length ? `${lines.join("\n")}\n` : "";
}

export interface LaunchFile {
  path: string;
  text: string;
}

export interface LaunchPlan {
  /** What the pane runs: short enough for tmux whatever the launch holds. */
  command: string;
  /** Files to write (owner-only) before the session starts. */
  files: LaunchFile[];
  inline: boolean;
}

export interface LaunchInput {
  launch: string;
  /** The spawn environment: a new session gets the tmux server's environment, not the client's. */
  env?: Record<string, string | undefined> | null;
  /** Sourced once and deleted, so its values never sit in a process list or in another session. */
  envFile: string;
  /** Holds a launch too long for tmux; kept, so a respawned pane still finds it. */
  scriptFile: string;
  maxInlineBytes?: number;
}

export function planLaunch(input: LaunchInput): LaunchPlan {
  const files: LaunchFile[] = [];
  const envText = envFileText(input.env);
  let prefix = "";
  if (envText) {
    const f = shellQuote(input.envFile);
    files.push({ path: input.envFile, text: envText });
    // Guarded: a respawned pane runs this again after the file is gone.
    prefix = `[ -f ${f} ] && . ${f}; rm -f -- ${f}; `;
  }
  const launch = typeof input.launch === "string" ? input.launch : "";
  const max = typeof input.maxInlineBytes === "number" && input.maxInlineBytes > 0 ? input.maxInlineBytes : LAUNCH_INLINE_MAX_BYTES;
  if (utf8Length(prefix + launch) <= max) return { command: prefix + launch, files, inline: true };
  files.push({ path: input.scriptFile, text: `${launch}\n` });
  return { command: `${prefix}. ${shellQuote(input.scriptFile)}`, files, inline: false };
}
