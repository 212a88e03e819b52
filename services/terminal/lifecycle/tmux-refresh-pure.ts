// The geometry decisions of a chat's tmux window: which clients to keep, how
// to redraw them, and what size to drive the window to.
import { sessionTarget, windowTarget } from "../tmux-resolve";

export interface ClientRow {
  name: string;
  act: number;
  /** The client's process, when the listing asked for it. */
  pid?: number;
}

export interface Size {
  cols: number;
  rows: number;
}

/** tmux's own bound for a window's width and height. */
export const TMUX_WINDOW_MAX = 10_000;
/** The last column marks a control-mode client (the runner's own command channel): never one to keep, redraw or detach. */
export const LIST_CLIENTS_FORMAT = "#{client_name}\t#{client_activity}\t#{client_control_mode}";

/**
 * The client rows with each client's process, then the state of the window
 * they show: one listing serves a chat's whole sizing, and tells the clients
 * this process's own panes hold from the others.
 */
export const SIZING_LIST_FORMAT = `${LIST_CLIENTS_FORMAT}\t#{client_pid}\t#{window-size}\t#{window_width}\t#{window_height}`;

const nonBlank = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function rowsOf(output: unknown): ClientRow[] {
  if (typeof output !== "string") return [];
  const rows: ClientRow[] = [];
  for (const raw of output.split(/\r?\n/)) {
    if (!raw.trim()) continue;
    // Split before trimming, so that a line without a name never takes its
    // activity for a name.
    const tab = raw.indexOf("\t");
    const name = (tab >= 0 ? raw.slice(0, tab) : raw).trim();
    const [actField = "", control = "", pidField = ""] = tab >= 0 ? raw.slice(tab + 1).split("\t") : [];
    if (control.trim() === "1") continue;
    const actText = actField.trim();
    const act = actText ? Number(actText) : 0;
    const row: ClientRow = { name, act: Number.isFinite(act) ? act : 0 };
    if (/^\d+$/.test(pidField.trim())) row.pid = Number(pidField.trim());
    rows.push(row);
  }
  return rows;
}

/** Client rows with a name, from list-clients output. */
export function parseClientList(output: unknown): ClientRow[] {
  return rowsOf(output).filter((row) => row.name);
}

/**
 * Every client but the most recently active (the later row wins a tie). A
 * client one of this process's own panes holds (`held`, by its process) is
 * never among them, however long ago it was last active: the owner may be
 * typing into it, and what its terminal still held would be lost with it.
 * With such a client, every other one goes.
 */
export function clientsToDetach(output: unknown, held: (pid: number) => boolean = () => false): string[] {
  const rows = rowsOf(output);
  if (rows.length <= 1) return [];
  const ours = rows.map((row) => row.pid !== undefined && held(row.pid));
  if (ours.some(Boolean)) return rows.filter((row, i) => !ours[i] && row.name).map((row) => row.name);
  let newest = 0;
  rows.forEach((row, i) => {
    if (row.act >= rows[newest].act) newest = i;
  });
  return rows.filter((row, i) => i !== newest && row.name).map((row) => row.name);
}

export function tmuxListClientsArgs(session: unknown, format: string = LIST_CLIENTS_FORMAT): string[] | null {
  const target = sessionTarget(nonBlank(session));
  return target ? ["list-clients", "-t", target, "-F", format] : null;
}

export interface WindowState extends Size {
  manual: boolean;
}

/** The window's sizing mode and size from a listing in SIZING_LIST_FORMAT; null when no row tells them. */
export function windowStateOf(output: unknown): WindowState | null {
  if (typeof output !== "string") return null;
  for (const raw of output.split(/\r?\n/)) {
    const fields = raw.split("\t");
    if (fields.length < 6) continue;
    const [mode, width, height] = fields.slice(-3).map((f) => f.trim());
    if (!/^\d+$/.test(width) || !/^\d+$/.test(height)) continue;
    return { manual: mode === "manual", cols: Number(width), rows: Number(height) };
  }
  return null;
}

/** A redraw is aimed at a client: a session name there finds nothing and redraws nothing. */
export function tmuxRefreshClientArgs(clientName: unknown): string[] | null {
  const name = nonBlank(clientName);
  return name ? ["refresh-client", "-t", name] : null;
}

export function tmuxDetachClientArgs(clientName: unknown): string[] | null {
  const name = nonBlank(clientName);
  return name ? ["detach-client", "-t", name] : null;
}

export function tmuxWindowSizeManualArgs(session: unknown): string[] | null {
  const target = windowTarget(nonBlank(session));
  return target ? ["set-option", "-t", target, "window-size", "manual"] : null;
}

const cells = (value: unknown): number | null => {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const n = Math.floor(value);
  return n >= 1 && n <= TMUX_WINDOW_MAX ? n : null;
};

export function tmuxResizeWindowArgs(session: unknown, cols: unknown, rows: unknown): string[] | null {
  const target = windowTarget(nonBlank(session));
  const x = cells(cols);
  const y = cells(rows);
  if (!target || x === null || y === null) return null;
  return ["resize-window", "-t", target, "-x", String(x), "-y", String(y)];
}

/**
 * The live terminal's recorded size when it has one, read when a delayed pass
 * fires, so that an older, wider measurement firing last cannot leave the
 * window wider than the client. The captured size serves only without one.
 */
export function pickWindowSize(live: Partial<Size> | null | undefined, captured: Size): Size {
  const cols = typeof live?.cols === "number" && Number.isFinite(live.cols) ? Math.floor(live.cols) : 0;
  const rows = typeof live?.rows === "number" && Number.isFinite(live.rows) ? Math.floor(live.rows) : 0;
  return cols >= 1 && rows >= 1 ? { cols, rows } : captured;
}
