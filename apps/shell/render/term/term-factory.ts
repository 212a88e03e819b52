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
import { fitDimensions as stockFitDimensions } from "../../../../services/terminal/terminal-fit";
import { installTerminalLinkProvider, makeTerminalLinkHandler } from "../../../../services/terminal/terminal-links";
import { makeReconnectPolicy } from "../../../../services/terminal/reconnect-policy";
import { encodeKey as stockEncodeKey, SHIFT_ENTER_NEWLINE as STOCK_SHIFT_ENTER } from "./keys-pure";
import { makeResumeInterceptor as stockResumeInterceptor, type ResumeInterceptor } from "./resume-interceptor-pure";
import {
  XTERM_THEME as STOCK_THEMES,
  getEnvironment as stockGetEnvironment,
  readEnvChoice as stockReadEnvChoice,
  terminalThemeFor,
  type TerminalTheme,
} from "./themes-pure";
import { makeWidthSync, type WidthSync } from "./width-sync-pure";
import { watchLayoutSettle } from "./layout-settle-pure";
import {
  DEAD_CARD_DELAY_MS,
  ERASE_LINE,
  DEFAULT_EXIT_REASON,
  FLOW_DESTROY_REASON,
  FLOW_SWITCH_REASON,
  NO_RECONNECT_LINE,
  RECONNECTING_LINE,
  RECONNECT_START_DELAY_MS,
  REFIT_LONG_SETTLE_MS,
  REFIT_SETTLE_MS,
  RESTART_START_DELAY_MS,
  RETRY_HINT_LINE,
  START_FORCED_FIT_MS,
  TERMINAL_FONT_FAMILY,
  TERMINAL_FONT_SIZE,
  TERMINAL_SCROLLBACK,
  XTERM_STYLE_ID,
} from "./term-constants";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import type {
  AddonCtor,
  Disposable,
  FitCtor,
  LaunchExtra,
  TermBridge,
  TermFactory,
  TermFactoryDeps,
  TermKind,
  TerminalHandle,
  WidgetCtor,
} from "./term-types";
import { guard } from "./term-guard";
import { gpuAddons, installRendererAddon, pageCanvasAddon, softwareGlRenderer } from "./term-renderer";
import { fitToBox } from "./term-fit";
import { subscribers } from "./term-subscribers";
import { makeTermOutput } from "./term-output";
import { makeTermTimers } from "./term-timers";

export type {
  TermKind,
  RendererKind,
  LaunchExtra,
  TerminalWidget,
  TermBridge,
  DeadAgentCallbackPayload,
  RendererAddons,
  TermFactoryDeps,
  TerminalHandle,
  TermFactory,
} from "./term-types";
export { utf8Length } from "./term-output";
export { SOFTWARE_GL_PATTERN, webglRendererString, softwareGlRenderer, installRendererAddon } from "./term-renderer";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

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

  const { setTimer, clearTimer, afterFrames } = makeTermTimers(win);
  const fontsReady = (): Promise<unknown> => (doc as (Document & { fonts?: { ready?: Promise<unknown> } }) | undefined)?.fonts?.ready ?? Promise.resolve();
  /** Whether a CSS transition runs on the page now (a column sliding to its width). */
  const layoutMoving = (): boolean => {
    const Transition = (win as unknown as { CSSTransition?: new () => unknown } | undefined)?.CSSTransition;
    const running = (doc as (Document & { getAnimations?: () => Animation[] }) | undefined)?.getAnimations?.() ?? [];
    return typeof Transition === "function" && running.some((a) => a instanceof Transition && a.playState === "running");
  };

  function makeTerm(container: HTMLElement, id: string, kind: TermKind = "agent"): TerminalHandle {
    const firstId = typeof id === "string" && id ? id : "agent";
    let activeId = firstId;
    const handleKind: TermKind = kind === "shell" || kind === "cliapp" ? kind : "agent";
    const ready = new Map<string, boolean>();
    let lastSent = { cols: 0, rows: 0 };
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
    let cancelSettle: (() => void) | null = null;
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
        // A plain click opens the link in the right pane's browser when the window has one; else outside.
        openInPane:
          deps.openLinkInPane ??
          ((url: string) => {
            const inPane = (win as unknown as Record<string, unknown> | undefined)?.__openLinkInPane;
            if (typeof inPane !== "function" || (inPane as (u: string) => unknown)(url) !== true) guard(() => b().openLink?.(url));
          }),
        openPath: (path: string) => guard(() => b().openPath?.(path)),
      });
      links = installTerminalLinkProvider(term as never, openers);
    });

    // Output and flow control.
    const output = makeTermOutput({ term, b, afterFrames, activeId: () => activeId, disposed: () => disposed });
    const { flushHeld, acceptOutput, setOnScreen, clientGone } = output;
    const writeLines = (lines: string[]) =>
      guard(() => {
        flushHeld();
        term.write(`\r\n${lines.map((l) => `  ${l}`).join("\r\n")}\r\n`);
      });

    // Fitting.
    const measureFit = (): boolean => fitToBox(term, container, fit, win, fitDimensions);
    const syncPty = (force: boolean, settled = false) => {
      const cols = term.cols;
      const rows = term.rows;
      if (!force && cols === lastSent.cols && rows === lastSent.rows) return;
      lastSent = { cols, rows };
      if (settled) {
        const tag = widthSync.next();
        guard(() => b().resize(activeId, cols, rows, tag.measureId, tag.fontEpoch, true));
      } else if (force) {
        const tag = widthSync.next();
        guard(() => b().resize(activeId, cols, rows, tag.measureId, tag.fontEpoch));
      } else guard(() => b().resize(activeId, cols, rows));
    };
    const fitNow = (force = false) => {
      if (disposed) return;
      guard(measureFit);
      guard(() => syncPty(force));
    };
    // After a start, the size measured once the page's layout has settled goes out marked:
    // the main process holds a surviving window at its size until then.
    const markSettled = () => {
      cancelSettle?.();
      cancelSettle = watchLayoutSettle(
        {
          nextFrame: (fn) => afterFrames(1, fn),
          booted: () => deps.layoutBooted?.() ?? true,
          fontsReady,
          fit: () => {
            if (disposed) return null;
            const fitted = measureFit();
            syncPty(false);
            return fitted ? { cols: term.cols, rows: term.rows } : null;
          },
          moving: layoutMoving,
        },
        () => {
          cancelSettle = null;
          if (!disposed) guard(() => syncPty(true, true));
        },
      );
    };
    const cancelMarkSettled = () => {
      cancelSettle?.();
      cancelSettle = null;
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
      // Not settled yet: a resize marked settled follows.
      b().start({ id: activeId, cols, rows, cwd: typeof cwd === "string" ? cwd : "", kind: handleKind, settled: false, ...fields });
      markSettled();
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
      output.unpause(FLOW_DESTROY_REASON);
      cancelPendingStart();
      hideCard();
      disposed = true;
      output.drop();
      for (const remove of removers.splice(0)) guard(remove);
      guard(() => (links as Disposable | null)?.dispose());
      guard(() => (observer as ResizeObserver | null)?.disconnect());
      guard(() => (sight as IntersectionObserver | null)?.disconnect());
      guard(() => doc?.removeEventListener("visibilitychange", recheckScreen));
      guard(() => win?.removeEventListener("resize", onWindowResize));
      guard(() => liveTerminals.delete(term));
      cancelRefit();
      cancelMarkSettled();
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
        output.leaveId(FLOW_SWITCH_REASON);
        hideCard();
        // What was pending belongs to the chat just left.
        cancelPendingStart();
        cancelMarkSettled();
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
