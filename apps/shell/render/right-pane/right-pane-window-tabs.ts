// The window's own tabs in the right pane, drawn in place of a built surface
// whatever the map holds for the id: the Terminal app, Files, the Journal and
// Notes editors, a project's Markdown with its comments and Thoughts; and the in-pane browser beside them.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../../../../components/registry/registry";
import { makeEl } from "../pane/el";
import { supportsTerminalStream } from "../../common/bridge/bridge-contract";
import { makeTerminalHost, TERMINAL_SURFACE_ID, type MakeTerm } from "../term/terminal-app";
import { buildPaneSkeletonSpec } from "./pane-load-state";
import { renderGeneric } from "../pane/generic";
import { FILES_SURFACE_ID, makeFilesSurface } from "../window-tabs/files-surface";
import { MD_COMMENTS_SURFACE_ID, makeMdCommentsTab } from "../window-tabs/md-comments-tab";
import { makeBrowserHost } from "../window-tabs/browser";
import { makeEditorTabs } from "../window-tabs/editor-tabs";
import { loadNotesIsland } from "../islands/island-loader";
import { makeThoughtsTab } from "../window-tabs/thoughts";
import { isRec, quietly, type Rec } from "./right-pane-guards";

export interface WindowTabsDeps {
  doc: Document;
  win: Rec;
  bridge: unknown;
  prims: RendererPrims;
  registry: SurfaceRegistry;
  /** The center column's terminal factory; default: the center the page set up. */
  getMakeTerm?: () => MakeTerm | null | undefined;
  callBridge: (name: string, ...args: unknown[]) => unknown;
  surfaceLabel: (id: string) => string;
  /** Redraws the pane in place when it shows this id. */
  redrawIfShown: (id: string) => void;
  open: (id: string) => void;
}

export function makeWindowTabs(deps: WindowTabsDeps) {
  const { doc, win, bridge, prims, registry, callBridge, surfaceLabel, open } = deps;
  // The window's own tabs: drawn in place of a built surface, whatever the map holds for the id.
  const terminalHost = makeTerminalHost({
    el: prims.el ?? makeEl(doc),
    doc,
    getMakeTerm: deps.getMakeTerm ?? (() => (isRec(win.__centerSingleton) ? (win.__centerSingleton.makeTerm as MakeTerm) : null)),
    terminalStreamSupported: () => supportsTerminalStream(bridge),
  });
  const filesSurface = makeFilesSurface({
    el: prims.el ?? makeEl(doc),
    getBridge: () => bridge,
    renderSpec: (spec, ctx) =>
      renderGeneric(isRec(spec) ? spec : buildPaneSkeletonSpec(FILES_SURFACE_ID, { label: surfaceLabel(FILES_SURFACE_ID) }), ctx, { registry, prims, getBridge: () => bridge }),
    redraw: () => deps.redrawIfShown(FILES_SURFACE_ID),
  });
  // A Markdown file of the project on screen with its comment threads.
  const mdComments = makeMdCommentsTab({
    el: prims.el ?? makeEl(doc),
    getBridge: () => bridge,
    project: () => win.__vurerCurrentProject,
    renderSpec: (spec, ctx) =>
      renderGeneric(isRec(spec) ? spec : buildPaneSkeletonSpec(MD_COMMENTS_SURFACE_ID, { label: surfaceLabel(MD_COMMENTS_SURFACE_ID) }), ctx, { registry, prims, getBridge: () => bridge }),
    redraw: () => deps.redrawIfShown(MD_COMMENTS_SURFACE_ID),
  });
  // The Journal and Notes editors, each redrawn in place when its record is read.
  const editorTabs = makeEditorTabs({
    el: prims.el ?? makeEl(doc),
    lucideIcon: prims.lucideIcon,
    getBridge: () => bridge,
    redraw: (id) => deps.redrawIfShown(id),
    loadIsland: loadNotesIsland,
    warn: (line, detail) => console.warn(line, detail),
  });
  const thoughtsTab = makeThoughtsTab({ el: prims.el ?? makeEl(doc), getBridge: () => bridge });
  const windowTabs = {
    ...editorTabs.tabs,
    ...thoughtsTab.tabs,
    [TERMINAL_SURFACE_ID]: () => terminalHost.renderTerminalApp(),
    [FILES_SURFACE_ID]: (data: unknown, ctx: SurfaceCtx) => filesSurface.render(data, ctx),
    [MD_COMMENTS_SURFACE_ID]: (data: unknown, ctx: SurfaceCtx) => mdComments.render(data, ctx),
  };
  win.__terminalApp = terminalHost;
  const ownOrigin = () => (quietly(() => String((win.location as Location | undefined)?.origin ?? "")) as string) || null;
  const openOutside = (url: string) => (win.open as ((u: string, t: string, f: string) => unknown) | undefined)?.call(win, url, "_blank", "noopener,noreferrer");
  const browser = makeBrowserHost({
    doc,
    el: prims.el ?? makeEl(doc),
    lucideIcon: prims.lucideIcon,
    probe: (url) => callBridge("browserProbe", { url, origin: ownOrigin() }),
    openExternal: openOutside,
    ownOrigin,
    favorites: {
      list: () => callBridge("favorites"),
      pin: (url) => callBridge("favoritesPin", { ref: url }),
      unpin: (url) => callBridge("favoritesUnpin", { ref: url }),
    },
    recents: {
      list: () => callBridge("recents"),
      open: (url) => callBridge("recentsOpen", { ref: url }),
      remove: (url) => callBridge("recentsRemove", { ref: url }),
    },
  });
  win.__browserHost = browser;
  // Opens the Files surface on one folder ("" lets the main process choose).
  win.__openFilesFolder = (path: unknown) => {
    filesSurface.openFolder(typeof path === "string" ? path : "");
    open(FILES_SURFACE_ID);
  };
  // Opens the Docs tab on one Markdown file of the project on screen ("" is its README.md).
  win.__openMarkdownDoc = (file: unknown) => {
    mdComments.openFile(typeof file === "string" ? file : "");
    open(MD_COMMENTS_SURFACE_ID);
  };
  return { terminalHost, editorTabs, windowTabs };
}
