// The window side of every terminal: a widget in the page streaming one
// terminal id of the main process. A handle keeps the widget as large as its
// box (and tells the main process), reattaches by itself after an unexpected
// exit, throttles a flood of output, makes links clickable and raises the
// dead-agent card when an agent stays dead. Nothing here throws into the page,
// and a handle acts only on events of its active id.
//
// Window code: the bridge's terminal group is the only way out.
import { Terminal } from "@xterm/xterm";
import { FitAddon } from "@xterm/addon-fit";
import { Unicode11Addon } from "@xterm/addon-unicode11";
import { WebglAddon } from "@xterm/addon-webgl";
import xtermCss from "@xterm/xterm/css/xterm.css";
import { fitDimensions as stockFitDimensions, type FitInput, type FitResult } from "../../../../services/shell/terminal-fit";
import { installTerminalLinkProvider, makeTerminalLinkHandler } from "../../../../services/shell/terminal-links";
import { makeReconnectPolicy } from "../../../../services/shell/reconnect-policy";
import { backpressureDecision } from "../../../../services/shell/pty-flow-control";
import { encodeKey as stockEncodeKey, SHIFT_ENTER_NEWLINE as STOCK_SHIFT_ENTER, type KeyLike } from "./keys-pure";
import { makeResumeInterceptor as stockResumeInterceptor, type ResumeInterceptor } from "./resume-interceptor-pure";
import {
  XTERM_THEME as STOCK_THEMES,
  getEnvironment as stockGetEnvironment,
  readEnvChoice as stockReadEnvChoice,
  terminalThemeFor,
  type TerminalTheme,
} from "./themes-pure";
import { makeWidthSync, type WidthSync } from "./width-sync-pure";
import {
  DEAD_CARD_DELAY_MS,
  ERASE_LINE,
  BACKGROUND_FLOW_HIGH_BYTES,
  BACKGROUND_FLOW_LOW_BYTES,
  DEFAULT_EXIT_REASON,
  FIT_SAFETY_COLS,
  FLOW_DESTROY_REASON,
  FLOW_SWITCH_REASON,
  FLOW_ACK_STEP_BYTES,
  NO_RECONNECT_LINE,
  RECONNECTING_LINE,
  RECONNECT_START_DELAY_MS,
  REFIT_LONG_SETTLE_MS,
  REFIT_SETTLE_MS,
  RENDERER_DATA_KEY,
  RESTART_START_DELAY_MS,
  RETRY_HINT_LINE,
  START_FORCED_FIT_MS,
  TERMINAL_FONT_FAMILY,
  TERMINAL_FONT_SIZE,
  TERMINAL_SCROLLBACK,
  XTERM_STYLE_ID,
} from "./term-constants";
import { ensureStyleOnce } from "../ui/style-once";

export type TermKind = "agent" | "shell" | "cliapp";
export type RendererKind = "webgl" | "canvas" | "dom";
export type LaunchExtra = Record<string, unknown>;

interface Disposable {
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
  resize(id: string, cols: number, rows: number, measureId?: number, fontEpoch?: number): unknown;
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

type AddonCtor = new () => { dispose(): void; onContextLoss?: (fn: () => void) => Disposable | void; clearTextureAtlas?: () => void };
type WidgetCtor = new (options: Record<string, unknown>) => TerminalWidget;
type FitCtor = new () => { fit(): void; dispose(): void };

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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const guard = (fn: () => unknown): void => {
  try {
    const out = fn();
    // A bridge call answers a promise; a rejection is dropped like a throw.
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // dropped: the handle goes on
  }
};
const px = (value: unknown): number => {
  const n = parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : 0;
};

/** UTF-8 size of a string: what the pseudo-terminal produced for it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// The GPU add-on of each widget, so a remeasure can drop glyphs drawn with a fallback font.
const gpuAddons = new WeakMap<object, { clearTextureAtlas?: () => void }>();

/** The canvas renderer a page may have loaded as a script (its global build). */
function pageCanvasAddon(): AddonCtor | null {
  try {
    const ctor = (globalThis as { CanvasAddon?: { CanvasAddon?: unknown } }).CanvasAddon?.CanvasAddon;
    return typeof ctor === "function" ? (ctor as AddonCtor) : null;
  } catch {
    return null;
  }
}

/** Renderer strings of rasterisers that draw WebGL on the CPU, where the DOM renderer is faster. */
export const SOFTWARE_GL_PATTERN = /swiftshader|llvmpipe|softpipe|software/i;

/** The WebGL renderer string of the page (unmasked where the browser allows), or null when there is no WebGL. */
export function webglRendererString(doc: Document | undefined): string | null {
  try {
    const canvas = doc?.createElement?.("canvas");
    if (!canvas) return null;
    const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) as WebGLRenderingContext | null;
    if (!gl) return null;
    try {
      const info = gl.getExtension("WEBGL_debug_renderer_info");
      const text = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
      return typeof text === "string" ? text : null;
    } finally {
      // The probe's context is given back at once; pages get only a few.
      gl.getExtension("WEBGL_lose_context")?.loseContext();
    }
  } catch {
    return null;
  }
}

let softwareGlVerdict: boolean | null = null;
/** Whether the page's WebGL is software-rendered; read once per page. */
export function softwareGlRenderer(doc: Document | undefined): boolean {
  if (softwareGlVerdict === null) {
    const text = webglRendererString(doc);
    // No answer (no document yet): asked again next time.
    if (text === null) return false;
    softwareGlVerdict = SOFTWARE_GL_PATTERN.test(text);
  }
  return softwareGlVerdict;
}

/**
 * Loads the fastest renderer that works: GPU, then canvas, then the widget's
 * own DOM renderer. The container's data-terminal-renderer names the one in
 * use; after a GPU context loss (the first only) it follows the fallback.
 */
export function installRendererAddon(term: TerminalWidget | null | undefined, container: HTMLElement | null | undefined, addons: RendererAddons = {}): RendererKind {
  try {
    if (!term) return "dom";
    const mark = (kind: RendererKind): RendererKind => {
      try {
        if (container?.dataset) container.dataset[RENDERER_DATA_KEY] = kind;
      } catch {
        // an unmarkable container still renders
      }
      return kind;
    };
    const construct = (ctor: AddonCtor | null | undefined) => {
      try {
        return typeof ctor === "function" ? new ctor() : null;
      } catch {
        return null;
      }
    };
    const canvasStep = (): RendererKind => {
      const addon = construct("CanvasAddon" in addons ? addons.CanvasAddon : pageCanvasAddon());
      if (!addon) return mark("dom");
      try {
        term.loadAddon(addon);
        return mark("canvas");
      } catch {
        guard(() => addon.dispose());
        return mark("dom");
      }
    };
    let software = false;
    try {
      software = addons.softwareGl?.() === true;
    } catch {
      software = false;
    }
    // A software WebGL draws slower than the DOM, and a canvas fares no better.
    if (software) return mark("dom");
    const gpu = construct("WebglAddon" in addons ? addons.WebglAddon : (WebglAddon as unknown as AddonCtor));
    if (!gpu) return canvasStep();
    try {
      term.loadAddon(gpu);
    } catch {
      guard(() => gpu.dispose());
      return canvasStep();
    }
    mark("webgl");
    gpuAddons.set(term, gpu);
    let lost = false;
    guard(() =>
      gpu.onContextLoss?.(() => {
        if (lost) return;
        lost = true;
        gpuAddons.delete(term);
        guard(() => gpu.dispose());
        canvasStep();
      }),
    );
    return "webgl";
  } catch {
    return "dom";
  }
}

/** The widget's rendered cell geometry; null when it cannot be read. */
function cellSize(term: TerminalWidget): { cellW: number; cellH: number; deviceCellW: number } | null {
  try {
    const dims = (term as unknown as { _core?: { _renderService?: { dimensions?: any } } })._core?._renderService?.dimensions;
    const cellW = dims?.css?.cell?.width;
    const cellH = dims?.css?.cell?.height;
    const deviceCellW = dims?.device?.cell?.width;
    const ok = (n: unknown) => typeof n === "number" && Number.isFinite(n);
    return ok(cellW) && ok(cellH) && ok(deviceCellW) ? { cellW, cellH, deviceCellW } : null;
  } catch {
    return null;
  }
}

/** Width a layout (native) scrollbar of the widget's viewport takes from the box. */
function scrollBarPx(term: TerminalWidget): number {
  try {
    const viewport = term.element?.querySelector?.(".xterm-viewport") as HTMLElement | null | undefined;
    if (!viewport) return 0;
    const width = viewport.offsetWidth - viewport.clientWidth;
    return Number.isFinite(width) && width > 0 ? width : 0;
  } catch {
    return 0;
  }
}

function injectXtermCss(doc: Document | undefined): void {
  if (typeof xtermCss === "string" && xtermCss) ensureStyleOnce(doc, XTERM_STYLE_ID, xtermCss);
}

const NO_BRIDGE: TermBridge = {
  start: () => undefined,
  input: () => undefined,
  resize: () => undefined,
  reconnect: () => undefined,
  restart: () => undefined,
  flow: () => undefined,
  onData: () => () => undefined,
  onReady: () => () => undefined,
  onExit: () => () => undefined,
};

function subscribers() {
  const set = new Set<(payload: unknown) => void>();
  return {
    add(fn: (payload: unknown) => void): () => void {
      if (typeof fn !== "function") return () => undefined;
      const entry = (payload: unknown) => fn(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    fire(payload: unknown) {
      for (const fn of [...set]) guard(() => fn(payload));
    },
    clear: () => set.clear(),
  };
}

export function makeTermFactory(deps: TermFactoryDeps = {}): TermFactory {
  const win: Window | undefined = deps.win ?? (typeof window !== "undefined" ? window : undefined);
  const doc = win?.document;
  const fitDimensions = deps.fitDimensions ?? stockFitDimensions;
  const encodeKey = deps.encodeKey ?? stockEncodeKey;
  const shiftEnter = deps.SHIFT_ENTER_NEWLINE ?? STOCK_SHIFT_ENTER;
  const liveTerminals = deps.liveTerminals ?? new Set<unknown>();
  const themes = deps.XTERM_THEME ?? STOCK_THEMES;
  const newTracker = deps.makeResumeInterceptor ?? stockResumeInterceptor;
  const WidgetClass = deps.Terminal ?? (Terminal as unknown as WidgetCtor);
  const FitClass = deps.FitAddon ?? (FitAddon as unknown as FitCtor);
  const UnicodeClass = deps.Unicode11Addon === undefined ? (Unicode11Addon as unknown as new () => unknown) : deps.Unicode11Addon;
  // One numbering for the whole page, so the tags of every handle only grow.
  const widthSync: WidthSync = makeWidthSync();

  const bridge = (): TermBridge => {
    if (deps.term) return deps.term;
    const found = (win as unknown as { vurerBridge?: { term?: TermBridge } } | undefined)?.vurerBridge?.term;
    return found ?? NO_BRIDGE;
  };
  const mentionHook = () =>
    deps.mentionHook ?? (win as unknown as { __composerMentionHandleData?: (chunk: string, id: string) => unknown } | undefined)?.__composerMentionHandleData;

  const themeOfChoice = (): TerminalTheme => {
    try {
      let store = deps.ENV_STORE;
      if (store === undefined) {
        try {
          store = win?.localStorage;
        } catch {
          store = undefined;
        }
      }
      const id = (deps.readEnvChoice ?? stockReadEnvChoice)(store);
      const env = (deps.getEnvironment ?? stockGetEnvironment)(id);
      return terminalThemeFor(env, themes);
    } catch {
      return terminalThemeFor(null, themes);
    }
  };

  const setTimer = (fn: () => void, ms: number): unknown => (win ? win.setTimeout(fn, ms) : setTimeout(fn, ms));
  const clearTimer = (handle: unknown) => {
    if (handle === null || handle === undefined) return;
    if (win) win.clearTimeout(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
  /** Runs fn on the n-th animation frame from now; answers the cancel. */
  const afterFrames = (n: number, fn: () => void): (() => void) => {
    let cancelled = false;
    let pending: unknown = null;
    const raf = win && typeof win.requestAnimationFrame === "function";
    const step = (left: number) => {
      if (cancelled) return;
      if (left === 0) return fn();
      pending = raf ? win!.requestAnimationFrame(() => step(left - 1)) : setTimer(() => step(left - 1), 16);
    };
    step(n);
    return () => {
      cancelled = true;
      if (pending === null) return;
      if (raf) win!.cancelAnimationFrame(pending as number);
      else clearTimer(pending);
    };
  };

  function makeTerm(container: HTMLElement, id: string, kind: TermKind = "agent"): TerminalHandle {
    const firstId = typeof id === "string" && id ? id : "agent";
    let activeId = firstId;
    const handleKind: TermKind = kind === "shell" || kind === "cliapp" ? kind : "agent";
    const ready = new Map<string, boolean>();
    let lastSent = { cols: 0, rows: 0 };
    let paused = false;
    let pendingBytes = 0;
    // Writes handed to the widget before an id switch no longer count.
    let flowEpoch = 0;
    const ladder = makeReconnectPolicy();
    let cardShown = false;
    let awaitingRetry = false;
    // After an intercepted resume, the agent's line is erased once the new client draws.
    let erase: "none" | "ready" | "data" = "none";
    let painted = false;
    let disposed = false;
    let lastLaunch: LaunchExtra = {};
    const tracker: ResumeInterceptor | null = handleKind === "agent" ? safeTracker() : null;
    const firstData = subscribers();
    const readySubs = subscribers();
    const dataSubs = subscribers();
    const exitSubs = subscribers();

    let pendingStart: unknown = null; // the pending reattach (automatic, or after reconnect/restart)
    let deadCardTimer: unknown = null;
    let settleTimer: unknown = null;
    let longSettleTimer: unknown = null;
    let cancelRefitFrame: (() => void) | null = null;
    const startPasses = new Set<() => void>();

    function safeTracker(): ResumeInterceptor | null {
      try {
        return newTracker();
      } catch {
        return null;
      }
    }

    injectXtermCss(doc);
    const term = new WidgetClass({
      theme: themeOfChoice(),
      fontFamily: TERMINAL_FONT_FAMILY,
      fontSize: TERMINAL_FONT_SIZE,
      scrollback: TERMINAL_SCROLLBACK,
      cursorBlink: false,
      allowProposedApi: true,
      ...(deps.terminalOptions ?? {}),
    });
    let fit: { fit(): void } | null = null;
    guard(() => term.open(container));
    guard(() => {
      const addon = new FitClass();
      term.loadAddon(addon);
      fit = addon;
    });
    guard(() => {
      if (typeof UnicodeClass !== "function") return;
      term.loadAddon(new UnicodeClass());
      if (term.unicode) term.unicode.activeVersion = "11";
    });
    installRendererAddon(term, container, {
      WebglAddon: "WebglAddon" in deps ? deps.WebglAddon : (WebglAddon as unknown as AddonCtor),
      CanvasAddon: "CanvasAddon" in deps ? deps.CanvasAddon : pageCanvasAddon(),
      softwareGl: deps.softwareGl ?? (() => softwareGlRenderer(doc)),
    });

    const b = bridge;
    let links: Disposable | null = null;
    guard(() => {
      const openers = makeTerminalLinkHandler({
        openLink: (url: string) => guard(() => b().openLink?.(url)),
        openInPane: deps.openLinkInPane,
        openPath: (path: string) => guard(() => b().openPath?.(path)),
      });
      links = installTerminalLinkProvider(term as never, openers);
    });

    // Output and flow control.
    const sendFlow = (targetId: string, wantPaused: boolean, reason: string) => guard(() => b().flow(targetId, wantPaused, reason));
    const consultFlow = () => {
      const decision = backpressureDecision(
        onScreen
          ? { bufferedBytes: pendingBytes, paused }
          : { bufferedBytes: pendingBytes, paused, highWatermark: BACKGROUND_FLOW_HIGH_BYTES, lowWatermark: BACKGROUND_FLOW_LOW_BYTES },
      );
      if (decision.requestPaused === true) {
        paused = true;
        sendFlow(activeId, true, decision.reason);
      } else if (decision.requestPaused === false) {
        paused = false;
        sendFlow(activeId, false, decision.reason);
      }
    };
    // Parsed bytes go back to the main process, which holds the stream while
    // too many are on their way: the socket between hides what the widget has
    // not seen yet, and bytes the page never got cannot be counted here.
    let ackId = activeId;
    let unacked = 0;
    const noteParsed = (forId: string, bytes: number) => {
      if (forId !== ackId) {
        if (unacked > 0) guard(() => b().ack?.(ackId, unacked));
        ackId = forId;
        unacked = 0;
      }
      unacked += bytes;
      if (unacked < FLOW_ACK_STEP_BYTES) return;
      const n = unacked;
      unacked = 0;
      guard(() => b().ack?.(forId, n));
    };
    const writeOutput = (data: string, counted = false) => {
      const bytes = utf8Length(data);
      const epoch = flowEpoch;
      const forId = activeId;
      if (!counted) pendingBytes += bytes;
      try {
        term.write(data, () => {
          if (disposed) return;
          noteParsed(forId, bytes);
          if (epoch !== flowEpoch) return;
          pendingBytes = Math.max(0, pendingBytes - bytes);
          consultFlow();
        });
      } catch {
        pendingBytes = Math.max(0, pendingBytes - bytes);
      }
      consultFlow();
    };
    // On screen, output of one animation frame goes into the widget as one
    // write: a flood then costs one parse and one paint per frame, not one per
    // chunk. Its bytes count as waiting from the moment they arrive, so the
    // flow control sees the backlog whether it sits here or in the widget.
    // The first chunk after a quiet frame goes in at once, so a lone echo
    // waits for no frame.
    let framed: string[] = [];
    let cancelFrameWrite: (() => void) | null = null;
    /** Set from a write until the next frame: more output then waits for that frame. */
    let wroteThisFrame = false;
    const nextFrame = () => {
      if (cancelFrameWrite) return;
      cancelFrameWrite = afterFrames(1, () => {
        cancelFrameWrite = null;
        wroteThisFrame = false;
        if (framed.length > 0) guard(flushFrame);
      });
    };
    /** Writes what waits for the frame now, ahead of a write that must come after it. */
    const flushFrame = () => {
      if (framed.length === 0) return;
      const data = framed.length === 1 ? framed[0] : framed.join("");
      framed = [];
      wroteThisFrame = true;
      writeOutput(data, true);
      nextFrame();
    };
    // Off screen, output is held and the stream pauses at the background
    // marks, so the terminal on screen keeps the socket and the page; it all
    // goes in, in order, once this one is on screen again.
    let held: string[] = [];
    let onScreen = true;
    /** Writes what is held now, ahead of a write that must come after it. */
    const flushHeld = () => {
      flushFrame();
      if (held.length === 0) return;
      const data = held.join("");
      held = [];
      writeOutput(data, true);
    };
    const acceptOutput = (data: string) => {
      pendingBytes += utf8Length(data);
      if (onScreen) {
        framed.push(data);
        if (wroteThisFrame) nextFrame();
        else flushFrame();
      } else held.push(data);
      consultFlow();
    };
    const setOnScreen = (next: boolean) => {
      if (disposed || next === onScreen) return;
      onScreen = next;
      // What waits for a frame was on screen when it came: it goes in first.
      if (next) flushHeld();
      consultFlow();
    };
    /** The main process dropped the client; a new one starts unpaused. */
    const clientGone = () => {
      paused = false;
    };
    const writeLines = (lines: string[]) =>
      guard(() => {
        flushHeld();
        term.write(`\r\n${lines.map((l) => `  ${l}`).join("\r\n")}\r\n`);
      });

    // Fitting.
    const measureFit = (): boolean => {
      try {
        if (!container.clientWidth || !container.clientHeight) return false;
      } catch {
        return false;
      }
      try {
        (fit as { fit(): void } | null)?.fit();
      } catch {
        return false;
      }
      try {
        const style = win?.getComputedStyle?.(container);
        const cell = cellSize(term);
        const dpr = typeof win?.devicePixelRatio === "number" && win.devicePixelRatio > 0 ? win.devicePixelRatio : 1;
        const size = fitDimensions({
          clientWidth: container.clientWidth,
          clientHeight: container.clientHeight,
          padX: px(style?.paddingLeft) + px(style?.paddingRight),
          padY: px(style?.paddingTop) + px(style?.paddingBottom),
          cellW: cell?.cellW as number,
          cellH: cell?.cellH as number,
          deviceCellW: cell?.deviceCellW,
          dpr,
          scrollBarWidth: scrollBarPx(term),
          safetyCols: FIT_SAFETY_COLS,
        });
        if (size && (size.cols !== term.cols || size.rows !== term.rows)) term.resize(size.cols, size.rows);
      } catch {
        // the stock fit's size stands
      }
      return true;
    };
    const syncPty = (force: boolean) => {
      const cols = term.cols;
      const rows = term.rows;
      if (!force && cols === lastSent.cols && rows === lastSent.rows) return;
      lastSent = { cols, rows };
      if (force) {
        const tag = widthSync.next();
        guard(() => b().resize(activeId, cols, rows, tag.measureId, tag.fontEpoch));
      } else guard(() => b().resize(activeId, cols, rows));
    };
    const fitNow = (force = false) => {
      if (disposed) return;
      guard(measureFit);
      guard(() => syncPty(force));
    };

    const cancelRefit = () => {
      cancelRefitFrame?.();
      cancelRefitFrame = null;
      clearTimer(settleTimer);
      clearTimer(longSettleTimer);
      settleTimer = longSettleTimer = null;
    };
    const refit = () => {
      if (disposed) return;
      cancelRefit();
      cancelRefitFrame = afterFrames(2, () => {
        cancelRefitFrame = null;
        fitNow();
      });
      settleTimer = setTimer(() => fitNow(), REFIT_SETTLE_MS);
      longSettleTimer = setTimer(() => fitNow(), REFIT_LONG_SETTLE_MS);
    };

    const remeasure = () => {
      if (disposed) return;
      guard(() => (term as unknown as { _core?: { _charSizeService?: { measure(): void } } })._core?._charSizeService?.measure());
      guard(() => gpuAddons.get(term)?.clearTextureAtlas?.());
      widthSync.fontChanged();
      fitNow(true);
    };

    // The dead-agent card.
    const cancelDeadCard = () => {
      clearTimer(deadCardTimer);
      deadCardTimer = null;
    };
    const showCard = (payload: Record<string, unknown>) => {
      cancelDeadCard();
      cardShown = true;
      guard(() =>
        deps.onDeadAgent?.({
          id: activeId,
          card: isRecord(payload.card) ? payload.card : null,
          loopDetected: payload.loopDetected === true,
          restart: (extra?: LaunchExtra) => guard(() => restart(extra)),
          retry: () => guard(retry),
          focus: () => guard(() => term.focus()),
        }),
      );
    };
    const hideCard = () => {
      cancelDeadCard();
      if (!cardShown) return;
      cardShown = false;
      const leaving = activeId;
      guard(() => deps.onHideDeadAgent?.(leaving));
    };

    // Starting and reattaching.
    const cancelPendingStart = () => {
      clearTimer(pendingStart);
      pendingStart = null;
    };
    const start = (extra?: LaunchExtra) => {
      if (disposed) return;
      const fields = isRecord(extra) ? extra : {};
      lastLaunch = fields;
      guard(measureFit);
      const cols = term.cols;
      const rows = term.rows;
      lastSent = { cols, rows };
      ready.set(activeId, false);
      let cwd: unknown = "";
      try {
        cwd = deps.getCwd?.() ?? "";
      } catch {
        cwd = "";
      }
      b().start({ id: activeId, cols, rows, cwd: typeof cwd === "string" ? cwd : "", kind: handleKind, ...fields });
      // A reattached tmux window keeps the size it was last given; these tagged
      // passes drive it to this widget once layout and fonts have settled.
      const cancelFrames = afterFrames(2, () => {
        startPasses.delete(cancelFrames);
        fitNow(true);
      });
      startPasses.add(cancelFrames);
      const timer = setTimer(() => {
        startPasses.delete(cancelTimer);
        fitNow(true);
      }, START_FORCED_FIT_MS);
      const cancelTimer = () => clearTimer(timer);
      startPasses.add(cancelTimer);
      guard(() => {
        const fonts = (doc as (Document & { fonts?: { ready?: Promise<unknown> } }) | undefined)?.fonts;
        fonts?.ready?.then(() => guard(remeasure)).catch(() => undefined);
      });
    };
    /** A CLI app's session is named by its launch fields, so a reattach repeats them. */
    const launchFor = (extra?: LaunchExtra): LaunchExtra | undefined =>
      isRecord(extra) ? extra : handleKind === "cliapp" ? lastLaunch : undefined;
    const reattach = (how: "reconnect" | "restart", delayMs: number, extra?: LaunchExtra) => {
      if (disposed) return;
      awaitingRetry = false;
      ladder.reset();
      cancelPendingStart();
      const fields = launchFor(extra);
      guard(() => (how === "reconnect" ? b().reconnect(activeId) : b().restart(activeId)));
      clientGone();
      guard(flushHeld);
      guard(() => term.reset());
      pendingStart = setTimer(() => {
        pendingStart = null;
        guard(() => start(fields));
      }, delayMs);
    };
    const reconnect = (extra?: LaunchExtra) => reattach("reconnect", RECONNECT_START_DELAY_MS, extra);
    const restart = (extra?: LaunchExtra) => reattach("restart", RESTART_START_DELAY_MS, extra);
    const retry = () => reconnect();

    // Events of the main process.
    const onDataEvent = (payload: unknown) => {
      if (disposed || !isRecord(payload) || payload.id !== activeId) return;
      const data = payload.data;
      if (typeof data !== "string" || data === "") return;
      acceptOutput(data);
      if (erase === "data") {
        erase = "none";
        guard(() => b().input(activeId, ERASE_LINE));
      }
      if (!painted) {
        painted = true;
        firstData.fire(payload);
      }
      dataSubs.fire(payload);
    };
    const onReadyEvent = (payload: unknown) => {
      if (disposed || !isRecord(payload) || payload.id !== activeId) return;
      ready.set(activeId, true);
      if (erase === "ready") erase = "data";
      // A pane that came back takes input again.
      awaitingRetry = false;
      hideCard();
      readySubs.fire(payload);
    };
    const onExitEvent = (payload: unknown) => {
      try {
        if (disposed || !isRecord(payload) || payload.id !== activeId) return;
        exitSubs.fire(payload);
        clientGone();
        const reason = typeof payload.reason === "string" && payload.reason.trim() ? payload.reason : DEFAULT_EXIT_REASON;
        if (payload.loopDetected === true) {
          awaitingRetry = true;
          ladder.reset();
          cancelPendingStart();
          const card = isRecord(payload.card) ? payload.card : {};
          const message =
            (typeof card.message === "string" && card.message.trim()) || (typeof card.body === "string" && card.body.trim()) || NO_RECONNECT_LINE;
          writeLines([reason, message]);
          showCard(payload);
          return;
        }
        if (payload.tmuxMissing === true) {
          // No reconnect can bring tmux: the sentence once, and no card over it.
          ladder.reset();
          cancelPendingStart();
          cancelDeadCard();
          writeLines([reason]);
          return;
        }
        const decision = ladder.onExit();
        if (decision.action === "give-up") {
          awaitingRetry = true;
          cancelPendingStart();
          writeLines([reason, NO_RECONNECT_LINE, RETRY_HINT_LINE]);
          showCard(payload);
          return;
        }
        writeLines([reason, RECONNECTING_LINE]);
        cancelDeadCard();
        deadCardTimer = setTimer(() => {
          deadCardTimer = null;
          guard(() => showCard(payload));
        }, DEAD_CARD_DELAY_MS);
        cancelPendingStart();
        const fields = launchFor();
        pendingStart = setTimer(() => {
          pendingStart = null;
          guard(() => start(fields));
        }, decision.delayMs);
      } catch {
        // an exit never breaks the page
      }
    };

    // Input.
    const handleInput = (chunk: string) => {
      if (disposed || typeof chunk !== "string" || chunk === "") return;
      if (awaitingRetry) {
        if (/[\r\n]/.test(chunk)) guard(retry);
        return;
      }
      if (tracker) {
        let verdict: { action?: string } | null = null;
        try {
          verdict = tracker.feed(chunk);
        } catch {
          verdict = null;
        }
        if (verdict?.action === "resume") {
          guard(reconnect);
          // The command's characters already sit on the agent's line; left there, the next
          // Enter would submit them. A client that has not drawn yet may still be setting up
          // its own terminal, which would swallow the erase, so it waits for the first output.
          erase = "ready";
          return;
        }
      }
      const hook = mentionHook();
      if (typeof hook === "function") {
        try {
          if (hook(chunk, activeId) === true) return;
        } catch {
          // the picker failing never holds back a keystroke
        }
      }
      b().input(activeId, chunk);
    };

    const removers: (() => void)[] = [];
    const onWindowResize = () => refit();
    let observer: ResizeObserver | null = null;
    guard(() => liveTerminals.add(term));
    guard(() => removers.push(b().onData(onDataEvent)));
    guard(() => removers.push(b().onReady(onReadyEvent)));
    guard(() => removers.push(b().onExit(onExitEvent)));
    guard(() => win?.addEventListener("resize", onWindowResize));
    guard(() => {
      const RO = (win as unknown as { ResizeObserver?: typeof ResizeObserver } | undefined)?.ResizeObserver;
      if (typeof RO !== "function") return;
      observer = new RO(() => refit());
      observer.observe(container);
    });
    // On screen: the box intersects the viewport and the tab is shown.
    let boxShown = true;
    const tabShown = () => {
      try {
        return doc?.visibilityState !== "hidden";
      } catch {
        return true;
      }
    };
    const recheckScreen = () => setOnScreen(boxShown && tabShown());
    let sight: IntersectionObserver | null = null;
    guard(() => {
      const IO = (win as unknown as { IntersectionObserver?: typeof IntersectionObserver } | undefined)?.IntersectionObserver;
      if (typeof IO !== "function") return;
      sight = new IO((entries) => {
        const last = entries[entries.length - 1];
        if (!last) return;
        boxShown = last.isIntersecting;
        recheckScreen();
      });
      sight.observe(container);
    });
    guard(() => doc?.addEventListener("visibilitychange", recheckScreen));
    let inputSub: Disposable | null = null;
    guard(() => {
      inputSub = term.onData((chunk) => handleInput(chunk));
    });
    guard(() =>
      term.attachCustomKeyEventHandler((event) => {
        try {
          const encoded = encodeKey(event);
          if (typeof encoded !== "string") return true;
          if (event.type === "keydown") {
            event.preventDefault?.();
            handleInput(encoded === STOCK_SHIFT_ENTER ? shiftEnter : encoded);
          }
          // Every phase of the key is ours, so the widget sends no Enter of its own.
          return false;
        } catch {
          return true;
        }
      }),
    );

    const dispose = () => {
      if (disposed) return;
      if (paused) sendFlow(activeId, false, FLOW_DESTROY_REASON);
      paused = false;
      cancelPendingStart();
      hideCard();
      disposed = true;
      held = [];
      framed = [];
      cancelFrameWrite?.();
      cancelFrameWrite = null;
      for (const remove of removers.splice(0)) guard(remove);
      guard(() => (links as Disposable | null)?.dispose());
      guard(() => (observer as ResizeObserver | null)?.disconnect());
      guard(() => (sight as IntersectionObserver | null)?.disconnect());
      guard(() => doc?.removeEventListener("visibilitychange", recheckScreen));
      guard(() => win?.removeEventListener("resize", onWindowResize));
      guard(() => liveTerminals.delete(term));
      cancelRefit();
      for (const cancel of [...startPasses]) guard(cancel);
      startPasses.clear();
      guard(() => (inputSub as Disposable | null)?.dispose());
      firstData.clear();
      readySubs.clear();
      dataSubs.clear();
      exitSubs.clear();
      guard(() => term.dispose());
    };

    return {
      term,
      get id() {
        return activeId;
      },
      kind: handleKind,
      get hasPainted() {
        return painted;
      },
      setId(nextId?: string | null) {
        const next = typeof nextId === "string" && nextId ? nextId : firstId;
        if (next === activeId || disposed) return false;
        // What arrived for the id left goes in before the switch, as it came.
        guard(flushHeld);
        if (paused) {
          sendFlow(activeId, false, FLOW_SWITCH_REASON);
          paused = false;
          pendingBytes = 0;
          flowEpoch += 1;
        }
        hideCard();
        // What was pending belongs to the chat just left.
        cancelPendingStart();
        awaitingRetry = false;
        erase = "none";
        ladder.reset();
        guard(() => tracker?.reset());
        lastLaunch = {};
        activeId = next;
        return true;
      },
      start: (extra?: LaunchExtra) => start(extra),
      reconnect: (extra?: LaunchExtra) => guard(() => reconnect(extra)),
      restart: (extra?: LaunchExtra) => guard(() => restart(extra)),
      refit: () => guard(refit),
      remeasure: () => guard(remeasure),
      focus: () => guard(() => term.focus()),
      dispose: () => guard(dispose),
      onFirstData: (fn) => firstData.add(fn),
      onReady: (fn) => readySubs.add(fn),
      onData: (fn) => dataSubs.add(fn),
      onExit: (fn) => exitSubs.add(fn),
    };
  }

  return { makeTerm, liveTerminals };
}
