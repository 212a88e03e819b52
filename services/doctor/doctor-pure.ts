// What the fleet and the terminal layer leave behind: lanes whose owner process
// is gone, old detached sessions on the private socket, bundles of the product's
// earlier names. Pure: the listings come in, the report and its advice go out.
import { CLI_APP_JOINER, legacySessionNames, sessionName, type SessionNameOptions } from "../terminal/tmux-resolve";

export interface SessionRow {
  name: string;
  /** Unix time in seconds, as tmux gives it. */
  created: number;
  attached: unknown;
}

export interface DoctorLane {
  id: string;
  pid?: unknown;
  sessionId?: unknown;
  [field: string]: unknown;
}

export interface DoctorReport {
  staleLanes: DoctorLane[];
  orphanTmux: SessionRow[];
  staleBundles: string[];
  advice: string[];
}

/** Detached this long and a session nobody claims is an orphan. */
export const DEFAULT_ORPHAN_MIN = 120;
export const CURRENT_APP_BUNDLE = "Zodi.app";
export const STALE_APP_BUNDLES: readonly string[] = Object.freeze(["ZividER.app", "Zivider.app", "Vurer.app"]);
export const TMUX_LIST_FORMAT = "#{session_name}|#{session_created}|#{session_attached}";
export const CLEAN_COMMAND = "zodi doctor --clean";

const isText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/** The owner's live agent sessions, whatever their age or attachment. */
export function isProtectedSession(name: string): boolean {
  return name === "zivider" || name.startsWith("chat-");
}

function isDetached(attached: unknown): boolean {
  return attached === false || attached === 0 || attached === "0" || attached === "false" || attached === "";
}

const textsOf = (values: unknown): string[] => {
  if (values instanceof Set) return [...values].filter(isText);
  return Array.isArray(values) ? values.filter(isText) : [];
};

export function detectOrphanTmux(
  rows: readonly SessionRow[],
  options: { orphanMinutes?: number; now?: number; interactiveSessions?: Iterable<string> | readonly string[] } = {},
): SessionRow[] {
  const minutes = typeof options.orphanMinutes === "number" && Number.isFinite(options.orphanMinutes) && options.orphanMinutes >= 0 ? options.orphanMinutes : DEFAULT_ORPHAN_MIN;
  const limitMs = minutes * 60_000;
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const given = options.interactiveSessions;
  const interactive = new Set(textsOf(given instanceof Set || Array.isArray(given) ? given : given ? [...given] : []));
  return rows.filter((row) => {
    if (!row || !isText(row.name)) return false;
    if (isProtectedSession(row.name)) return false;
    if (interactive.has(row.name)) return false;
    if (!isDetached(row.attached)) return false;
    const created = Number(row.created);
    const age = Number.isFinite(created) ? now - created * 1000 : Infinity;
    return age >= limitMs;
  });
}

export function detectStaleAppBundles(entries: unknown): string[] {
  if (!Array.isArray(entries)) return [];
  const found: string[] = [];
  for (const name of entries) {
    if (!isText(name) || name === CURRENT_APP_BUNDLE) continue;
    if (STALE_APP_BUNDLES.includes(name) && !found.includes(name)) found.push(name);
  }
  return found;
}

/**
 * A lane is stale when it names an owner process and that process is not live.
 * A lane naming none cannot be judged, and an empty live set means the process
 * listing failed: then no lane is stale, so a clean-up never drops live work.
 */
export function detectStaleLanes(lanes: readonly DoctorLane[], livePids: ReadonlySet<string>, startTimes: ReadonlyMap<string, string> = new Map()): DoctorLane[] {
  if (livePids.size === 0) return [];
  return lanes.filter((lane) => {
    const pid = lane?.pid;
    if (typeof pid !== "number" || !Number.isSafeInteger(pid) || pid <= 0) return false;
    if (!livePids.has(String(pid))) return true;
    // A live id that started at another time than the lane's process was handed to another process since.
    const recorded = laneStartOf(lane);
    const now = startTimes.get(String(pid));
    return recorded !== null && now !== undefined && now !== recorded;
  });
}

/** The start time recorded with a lane's process, when one was. */
export function laneStartOf(lane: DoctorLane): string | null {
  const start = lane?.pidStart;
  return typeof start === "string" && start.trim() ? start.trim() : typeof start === "number" && Number.isFinite(start) ? String(start) : null;
}

/** The owned sessions that belong to the given folders by the terminal layer's naming (`naming`: its slugs and book): a chat's own, its older names, its CLI app panes. */
export function interactiveSessionNames(sessions: readonly SessionRow[], cwds: readonly unknown[], naming: SessionNameOptions): string[] {
  const exact = new Set<string>();
  const prefixes: string[] = [];
  for (const cwd of cwds) {
    if (!isText(cwd) || !cwd.trim()) continue;
    const own = sessionName(cwd, naming);
    exact.add(own);
    for (const old of legacySessionNames(cwd, naming)) exact.add(old);
    prefixes.push(`${own}${CLI_APP_JOINER}`);
  }
  return sessions.map((row) => row.name).filter((name) => isText(name) && (exact.has(name) || prefixes.some((p) => name.startsWith(p))));
}

/**
 * Rows of a "name|created|attached" listing. The last two fields are the time
 * and the attachment, so a name holding "|" stays whole.
 */
export function parseTmuxList(raw: unknown): SessionRow[] {
  if (typeof raw !== "string") return [];
  const rows: SessionRow[] = [];
  for (const line of raw.trim().split("\n")) {
    if (!line.trim()) continue;
    const fields = line.split("|");
    if (fields.length < 3) continue;
    const attachedField = fields[fields.length - 1].trim();
    const created = Number(fields[fields.length - 2]);
    const name = fields.slice(0, -2).join("|");
    if (!name || fields[fields.length - 2].trim() === "" || !Number.isFinite(created)) continue;
    rows.push({ name, created, attached: !(attachedField === "0" || attachedField === "") });
  }
  return rows;
}

export function doctorReport(input: {
  lanes: readonly DoctorLane[];
  livePids: ReadonlySet<string>;
  /** The start times of the live processes the lanes name, by id, where they could be read. */
  startTimes?: ReadonlyMap<string, string>;
  sessions: readonly SessionRow[];
  orphanMinutes?: number;
  now?: number;
  interactiveSessions?: readonly string[];
  staleBundles?: unknown;
}): DoctorReport {
  const staleLanes = detectStaleLanes(input.lanes, input.livePids, input.startTimes);
  const orphanTmux = detectOrphanTmux(input.sessions, { orphanMinutes: input.orphanMinutes, now: input.now, interactiveSessions: input.interactiveSessions ?? [] });
  const staleBundles = Array.isArray(input.staleBundles) ? input.staleBundles.filter(isText) : [];
  const advice: string[] = [];
  if (staleLanes.length) {
    advice.push(`${staleLanes.length} stale lane(s) found — their owner process is gone.`);
    advice.push(`Run \`${CLEAN_COMMAND}\` to remove them from the registry.`);
  }
  if (orphanTmux.length) {
    advice.push(`${orphanTmux.length} orphaned tmux session(s) found — detached and idle.`);
    advice.push(`Run \`${CLEAN_COMMAND}\` to kill them.`);
  }
  if (staleBundles.length) {
    advice.push(`${staleBundles.length} stale app bundle(s) from a prior product name in /Applications — they can pollute macOS permission lists.`);
    advice.push(`Remove manually when convenient: ${staleBundles.map((b) => `/Applications/${b}`).join(", ")}.`);
  }
  if (!advice.length) advice.push("All clear — no stale lanes, orphaned tmux sessions, or stale app bundles.");
  return { staleLanes, orphanTmux, staleBundles, advice };
}
