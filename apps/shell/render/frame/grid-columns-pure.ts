// The window's three column tracks (left column, center, right pane) from the
// collapse states and the saved widths. Reads and stores nothing: the grid
// state code calls it on every layout change and border drag and applies the
// template. Saved widths are never rewritten here, even when other widths are drawn.

/** Collapsed left column: the icon rail. Matches the stylesheet's first paint. */
export const DOCK_RAIL_W = 78;
export const DOCK_MIN = 180;
export const DOCK_MAX = 420;
export const RIGHT_MIN = 280;
export const RIGHT_MAX = 720;
/** Below this the center column is starved and the default widths are tried. */
export const CENTER_MIN = 360;
export const DEFAULT_DOCK_W = 220;
export const DEFAULT_RIGHT_W = 360;

/** The column a window too narrow for two columns shows; the others wait behind their toggles. */
export type ColumnFocus = "nav" | "center" | "pane";
export const COLUMN_FOCI: readonly ColumnFocus[] = Object.freeze(["nav", "center", "pane"]);

export interface GridInputs {
  dockCollapsed?: boolean;
  paneCollapsed?: boolean;
  panelHidden?: boolean;
  hasWallpaper?: boolean;
  chatHidden?: boolean;
  dockW?: number;
  rightW?: number;
  windowWidth?: number | null;
  /** The owner asked for the pane although the window is too narrow to hold it beside the center. */
  narrowOpen?: boolean;
  /** The one column a window too narrow for two shows; the center when unset. */
  focus?: ColumnFocus | null;
}

export interface Tracks {
  effDock: number;
  effRight: number;
  glassSpacer: boolean;
}

export interface GridColumns {
  effDock: number;
  /** null when the center is hidden: the right pane is then the elastic track. */
  effRight: number | null;
  glassSpacer: boolean;
  chatHidden: boolean;
  template: string;
  /** The pane is wanted but set aside, since beside the center it would be narrower than its floor. */
  paneAside: boolean;
  /** Set when the window holds one column only: the column it shows. */
  single: ColumnFocus | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The width held within [min, max]; anything that is not a finite number reads as `min`. */
export function clampWidth(width: unknown, min: number, max: number): number {
  if (!finite(width)) return min;
  return Math.min(max, Math.max(min, width));
}

// A saved width that is not a number is read as never saved.
const dockOf = (input: GridInputs): number =>
  input.dockCollapsed === true ? DOCK_RAIL_W : clampWidth(finite(input.dockW) ? input.dockW : DEFAULT_DOCK_W, DOCK_MIN, DOCK_MAX);

// The track rule without the center floor.
function baseTracks(input: Omit<GridInputs, "chatHidden" | "windowWidth">): Tracks {
  const effDock = dockOf(input);
  // The owner's collapse always wins over the simple view.
  if (input.paneCollapsed === true) return { effDock, effRight: 0, glassSpacer: false };
  if (input.panelHidden === true) {
    // Over a photo the hidden pane leaves a spacer as wide as the left column, so the center sits centred.
    if (input.hasWallpaper === true) return { effDock, effRight: effDock, glassSpacer: true };
    return { effDock, effRight: 0, glassSpacer: false };
  }
  const rightW = finite(input.rightW) ? input.rightW : DEFAULT_RIGHT_W;
  return { effDock, effRight: clampWidth(rightW, RIGHT_MIN, RIGHT_MAX), glassSpacer: false };
}

export function resolveGridColumns(input: GridInputs = {}): GridColumns {
  const inputs = input ?? {};
  const width = finite(inputs.windowWidth) && inputs.windowWidth > 0 ? inputs.windowWidth : null;
  // Not even the default left column and the center's floor fit: one column at a time, the whole width.
  if (width !== null && width - Math.min(dockOf(inputs), DEFAULT_DOCK_W) < CENTER_MIN) return singleColumn(inputs, width);
  if (inputs.chatHidden === true) {
    // The right pane holds the control that brings the center back, so it stays and fills the rest.
    const effDock = dockOf(inputs);
    return { effDock, effRight: null, glassSpacer: false, chatHidden: true, template: `${effDock}px 0px 1fr`, paneAside: false, single: null };
  }
  let tracks = baseTracks(inputs);
  if (width !== null && width - tracks.effDock - tracks.effRight < CENTER_MIN) {
    const fallback = baseTracks({ ...inputs, dockW: DEFAULT_DOCK_W, rightW: DEFAULT_RIGHT_W });
    // Only a real gain: a window too narrow for any widths keeps the saved ones.
    if (width - fallback.effDock - fallback.effRight > width - tracks.effDock - tracks.effRight) tracks = fallback;
  }
  let paneAside = false;
  if (width !== null && tracks.effRight > 0 && !tracks.glassSpacer) {
    // The pane yields first: narrower down to its floor, then aside behind its toggle.
    const room = width - tracks.effDock - CENTER_MIN;
    if (room >= RIGHT_MIN) tracks = { ...tracks, effRight: Math.min(tracks.effRight, room) };
    else if (inputs.narrowOpen === true) {
      // Asked for where it cannot fit beside the center: it takes the center's place until closed.
      return { effDock: tracks.effDock, effRight: null, glassSpacer: false, chatHidden: false, template: `${tracks.effDock}px 0px 1fr`, paneAside: false, single: null };
    } else {
      tracks = { ...tracks, effRight: 0 };
      paneAside = true;
    }
  }
  return {
    effDock: tracks.effDock,
    effRight: tracks.effRight,
    glassSpacer: tracks.glassSpacer,
    chatHidden: false,
    template: `${tracks.effDock}px 1fr ${tracks.effRight}px`,
    paneAside,
    single: null,
  };
}

function singleColumn(inputs: GridInputs, width: number): GridColumns {
  const asked = inputs.focus && COLUMN_FOCI.includes(inputs.focus) ? inputs.focus : null;
  const single: ColumnFocus = asked ?? (inputs.chatHidden === true ? "pane" : "center");
  const full = Math.round(width);
  const at = (focus: ColumnFocus) => (single === focus ? full : 0);
  return {
    effDock: at("nav"),
    effRight: at("pane"),
    glassSpacer: false,
    chatHidden: single !== "center",
    template: COLUMN_FOCI.map((focus) => (single === focus ? "1fr" : "0px")).join(" "),
    paneAside: single !== "pane",
    single,
  };
}

/**
 * Whether the app dock's rail, beside the one column of a window of this width,
 * would leave that column less than the center's floor: the rail then lies
 * along the window's foot as a bar instead. Unknown widths keep the rail.
 */
export function appDockAsBar(windowWidth: number | null | undefined, railWidth: number): boolean {
  if (!finite(windowWidth) || windowWidth <= 0) return false;
  return windowWidth - (finite(railWidth) && railWidth > 0 ? railWidth : 0) < CENTER_MIN;
}

/** The same resolver under its shorter name. */
export const resolveTracks = resolveGridColumns;
