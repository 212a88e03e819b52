// What the right column shows the rest of the window: its first surface, its
// texts and class names, and the shape of the pane `createRightPane` hands back.
import type { SurfaceRegistry } from "../../../../components/registry/registry";
import type { MakeTerm } from "../term/terminal-app";
import type { RightPaneManager } from "./right-pane-manager";
import { LAYOUT_CLASSES } from "../frame/window-frame";
import { HOME_SURFACE_ID } from "./pane-driver";
import type { MixedNavOptions } from "../../mixed-nav-pure";

/** What a fresh window opens: the home rest state of its view. */
export const FIRST_SURFACE = HOME_SURFACE_ID;
export const SURFACES_FAILED_TEXT = "Your apps couldn't load right now.";
export const VIEW_FAILED_TEXT = "This view couldn't load. Try again.";
export const SHELL_STYLE_ID = "zodi-shell-styles";
export const COLLAPSED_CLASS = LAYOUT_CLASSES.paneCollapsed;
export const PANEL_HIDDEN_CLASS = LAYOUT_CLASSES.panelHidden;
export const RIGHT_CHAT_ID = "right-chat";
export const CHAT_LAYOUT_CLASS = "pane-chat-layout";

export interface RightPaneDraw {
  surfaces: Record<string, unknown>;
  /** The app catalog of the surface map (labels and tile art). */
  appCatalog?: unknown[];
  surfacesFailed?: boolean;
  viewMode?: { mode: string };
  /** The docked apps of the surface map ({id, surface_id, label}); absent: one tile per surface. */
  dock?: unknown[];
  /** The app ids the owner removed from the home grid. */
  userHiddenAppIds?: unknown[];
  /** The left column's project list and navigation signals as they stand now. */
  nav?: () => FeedNav;
}

export interface FeedNav {
  projects: unknown[];
  options: MixedNavOptions;
}

export interface RightPane {
  /** Paints the pane and the dock before any data exists. */
  paintBootSkeleton(): void;
  /** Draws the pane and the dock for a run of the boot. */
  showRightPaneFor(draw: RightPaneDraw): void;
  /** A surface patch landed: repaints the pane when it shows that surface. */
  repaint(id: string): void;
  /** Opens a surface by id; the window's current pane opener. */
  open(id: string): void;
  /** The surface open as the pane's base, when the base is an app. */
  readonly openId: string | null;
  /** A surface the owner asked for that is still being built, opened when it lands. */
  readonly waitingFor: string | null;
  readonly registry: SurfaceRegistry;
  /** The window's one pane manager. */
  readonly manager: RightPaneManager;
  /** Hides or shows the right column; remembered across reloads. */
  setCollapsed(collapsed: boolean): void;
  readonly collapsed: boolean;
  /** The ··· actions of the occupant on screen (each occupant registers its own on every draw). */
  setMoreActions(rows: { label: string; onClick: () => void }[]): void;
}

export interface RightPaneOptions {
  /** Ids patched since the last boot; the boot empties it. */
  patched?: Set<string>;
  /** The center column's terminal factory; default: the center the page set up. */
  getMakeTerm?: () => MakeTerm | null | undefined;
}
