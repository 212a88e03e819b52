// The shapes the window's surface registry and its families share: what a
// drawer, handler and tab receive, the primitives bag and the registry itself.
// Types only, so every family and the registry import them one way.

/** What a drawer or handler receives as its surface context; every field is optional. */
export interface SurfaceCtx {
  onAction?: (ref: string, extra?: Record<string, unknown>) => Promise<void> | void;
  refresh?: () => unknown;
  /** The tab a named tab group was left on where the surface is drawn (the project on screen); "" when none. */
  keptTab?: (group: string) => string;
  /** The owner chose a tab in a named tab group. */
  onTabChosen?: (group: string, tab: string) => void;
  [field: string]: unknown;
}

export type Drawer = (component: Record<string, unknown>, spec: Record<string, unknown>, ctx: SurfaceCtx) => Node[];
export type ActionHandler = (rest: string, ctx: SurfaceCtx) => unknown;
export type TabRenderer = (data: unknown, ctx: SurfaceCtx, extras: { project?: unknown; bookData?: unknown }) => Node[] | null | undefined;

export type ElFn = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => HTMLElement;

export interface ListRowRecord {
  title: string;
  sub?: string | null;
  value?: string | null;
  icon?: string;
  [field: string]: unknown;
}

/**
 * The bag of renderer primitives handed to every family. Families read what
 * they need out of it when they register and call it only inside drawer and
 * handler bodies, so an empty bag registers just as well.
 */
export interface RendererPrims {
  el?: ElFn;
  groupedList?: (sections: unknown[]) => Node[];
  toListRow?: (row: unknown, fallbackIcon?: string) => ListRowRecord | null;
  drawList?: (rows: unknown, options: { icon?: string; header?: string | null; ctx?: SurfaceCtx }) => Node[];
  /** Makes drawn rows dispatch their data rows' `action_ref`, as the pane does after every drawer it calls. */
  wireRowAffordances?: (nodes: Node[], component: unknown, ctx: SurfaceCtx) => void;
  iconNode?: (name: string, options?: { size?: number }) => Node;
  lucideIcon?: (name: string, options?: { size?: number }) => Element;
  appTintStyle?: (spec: unknown) => string | undefined;
  wireAnswerButton?: (button: HTMLElement, options: { group?: Element | null; ack?: Element | null; fire: () => unknown }) => void;
  answerInChatButton?: (item: unknown) => HTMLElement | null;
  mailAttachmentThumb?: (attachment: unknown) => HTMLElement | null;
  relativeTime?: (ms: unknown, now?: unknown) => string;
  runCommand?: (runId: string) => void;
  paneHead?: (title: string, subtitle?: string | null) => Node;
  largeTitle?: (title: string, subtitle?: string | null) => Node;
  emptyState?: (spec: unknown, icon?: string, message?: string) => Node;
  toneTintVar?: (tone: unknown) => string | undefined;
  /** The host bridge of the page (read when a handler runs). */
  getBridge?: () => unknown;
  /** The page's window record, where the renderer's page hooks live. */
  getHooks?: () => unknown;
  /** The page's document (the backgrounds verb paints its root). */
  getDocument?: () => Document | null | undefined;
  /** Puts text on the clipboard. */
  copyText?: (text: string) => unknown;
  /** A calm modal message box of two lines. */
  showMessage?: (title: string, detail: string) => unknown;
  /** Opens the window's one Settings modal; a call while it is open does nothing. */
  openSettingsModal?: () => unknown;
  /** A short-lived address of a picture of the home store; null for none (or a name that is not one plain file name). */
  mediaSrc?: (ref: { kind: "avatar" | "artifact" | "screenshot"; name: string }) => Promise<string | null>;
}

export interface SurfaceRegistry {
  component(kind: string, drawer: Drawer): void;
  components: Record<string, Drawer>;
  action(verb: string, handler: ActionHandler): void;
  /** Every verb registered through `action`, once each, in registration order. */
  verbs: string[];
  /** The handler map behind `verbs`. */
  actions: Record<string, ActionHandler>;
  tab(surfaceId: string, renderer: TabRenderer): void;
  tabs: Record<string, TabRenderer>;
}

export interface Family {
  register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry | void;
}
