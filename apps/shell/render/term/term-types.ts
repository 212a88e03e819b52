// The shapes a terminal handle works with: the widget it drives, the bridge's
// terminal group, what a factory may be given and what a handle offers.
import type { FitInput, FitResult } from "../../../../services/terminal/terminal-fit";
import type { ResumeInterceptor } from "./resume-interceptor-pure";
import type { KeyLike } from "./keys-pure";
import type { TerminalTheme } from "./themes-pure";

export type TermKind = "agent" | "shell" | "cliapp";
export type RendererKind = "webgl" | "canvas" | "dom";
export type LaunchExtra = Record<string, unknown>;

export interface Disposable {
  dispose(): void;
}

/** The part of the widget a handle drives (an @xterm/xterm Terminal). */
export interface TerminalWidget {
  cols: number;
  rows: number;
  element?: HTMLElement;
  options: Record<string, unknown>;
  open(parent: HTMLElement): void;
  loadAddon(addon: unknown): void;
  write(data: string, callback?: () => void): void;
  resize(cols: number, rows: number): void;
  reset(): void;
  focus(): void;
  dispose(): void;
  onData(fn: (data: string) => void): Disposable;
  attachCustomKeyEventHandler(fn: (event: KeyboardEvent) => boolean): void;
  registerLinkProvider?: (provider: never) => Disposable;
  unicode?: { activeVersion: string };
}

/** The bridge's terminal group, as much of it as a handle uses. */
export interface TermBridge {
  start(request: Record<string, unknown>): unknown;
  input(id: string, data: string): unknown;
  /** `settled`: measured once the page's layout had settled (the first such size after a start). */
  resize(id: string, cols: number, rows: number, measureId?: number, fontEpoch?: number, settled?: boolean): unknown;
  reconnect(id: string): unknown;
  restart(id: string): unknown;
  flow(id: string, paused: boolean, reason: string): unknown;
  /** Tells the main process how many bytes of an id's output the widget has parsed. */
  ack?(id: string, bytes: number): unknown;
  openLink?(url: string): unknown;
  openPath?(path: string): unknown;
  onData(fn: (payload: unknown) => void): () => void;
  onReady(fn: (payload: unknown) => void): () => void;
  onExit(fn: (payload: unknown) => void): () => void;
}

export interface DeadAgentCallbackPayload {
  id: string;
  card: unknown;
  loopDetected: boolean;
  restart(extra?: LaunchExtra): void;
  retry(): void;
  focus(): void;
}

export type AddonCtor = new () => { dispose(): void; onContextLoss?: (fn: () => void) => Disposable | void; clearTextureAtlas?: () => void };
export type WidgetCtor = new (options: Record<string, unknown>) => TerminalWidget;
export type FitCtor = new () => { fit(): void; dispose(): void };

export interface RendererAddons {
  /** Whether WebGL here is drawn by a software rasteriser; true skips the GPU and canvas renderers. Default: false. */
  softwareGl?: () => boolean;
  /** The GPU renderer; null makes it unavailable. Default: @xterm/addon-webgl. */
  WebglAddon?: AddonCtor | null;
  /** The canvas renderer; null makes it unavailable. Default: whatever the page provides. */
  CanvasAddon?: AddonCtor | null;
}

export interface TermFactoryDeps extends RendererAddons {
  /** Default: the page's WebGL renderer string is read once (see softwareGlRenderer). */
  fitDimensions?: (input: FitInput) => FitResult | null;
  encodeKey?: (event: KeyLike) => string | null;
  SHIFT_ENTER_NEWLINE?: string;
  /** The frame's set of live widgets it retones on an appearance change. */
  liveTerminals?: Set<unknown>;
  getEnvironment?: (id: string) => { id?: unknown; mode?: unknown } | null | undefined;
  readEnvChoice?: (store: unknown) => string;
  ENV_STORE?: unknown;
  XTERM_THEME?: Readonly<Record<string, TerminalTheme>>;
  /** Whether the page's boot has drawn its layout (and failed or not, drew no more); without it, drawn. */
  layoutBooted?: () => boolean;
  /** The center column's working directory, read at every start. */
  getCwd?: () => unknown;
  onDeadAgent?: (payload: DeadAgentCallbackPayload) => void;
  /** The card raised for this id is to come down (the pane healed or moved on). */
  onHideDeadAgent?: (id: string) => void;
  /** Opens a URL in the right pane's browser; without it, links open outside. */
  openLinkInPane?: (url: string) => void;
  /** The bridge's terminal group; default `window.vurerBridge.term`. */
  term?: TermBridge;
  makeResumeInterceptor?: () => ResumeInterceptor;
  /** The composer's mention-picker hook; default `window.__composerMentionHandleData`. */
  mentionHook?: (chunk: string, id: string) => unknown;
  Terminal?: WidgetCtor;
  FitAddon?: FitCtor;
  /** The Unicode 11 width tables; null leaves them out. */
  Unicode11Addon?: (new () => unknown) | null;
  terminalOptions?: Record<string, unknown>;
  win?: Window;
}

export interface TerminalHandle {
  readonly term: TerminalWidget;
  /** The terminal id streamed now. */
  readonly id: string;
  readonly kind: TermKind;
  readonly hasPainted: boolean;
  setId(nextId?: string | null): boolean;
  start(extra?: LaunchExtra): void;
  reconnect(extra?: LaunchExtra): void;
  restart(extra?: LaunchExtra): void;
  refit(): void;
  remeasure(): void;
  focus(): void;
  dispose(): void;
  onFirstData(fn: (payload: unknown) => void): () => void;
  onReady(fn: (payload: unknown) => void): () => void;
  onData(fn: (payload: unknown) => void): () => void;
  onExit(fn: (payload: unknown) => void): () => void;
}

export interface TermFactory {
  makeTerm(container: HTMLElement, id: string, kind?: TermKind): TerminalHandle;
  readonly liveTerminals: Set<unknown>;
}
