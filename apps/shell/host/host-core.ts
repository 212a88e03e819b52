// The core: handlers, windows and the runtime facilities, over any carrier of
// wire messages. The real host carries them over WebSockets, the fake in memory.
import type { Runner } from "../../../services/shell/opener";
import type { SecretBox } from "../../../services/secrets/secret-box";
import { logName } from "../../../services/exceptions/log-name-pure";
import { HOST_EVENTS, HOST_PREFIX, HOST_SENDS } from "../common/bridge/host-protocol";
import { NOT_PLAIN_ERROR, failure, toWire, type HostMessage } from "../common/bridge/bridge-wire";
import { MAX_OPEN_URL_LENGTH, MAX_QUEUED_URLS, NO_HANDLER_ERROR } from "./host-constants";
import { chosenPaths, questionCancelValue } from "./host-dialog-answers";
import { guard } from "./host-log";
import { makeOpeners } from "./host-openers";
import type {
  Host,
  HostLog,
  OpenFileAnswer,
  OpenFileProperty,
  QuestionAnswer,
  QuitEvent,
  RequestHandler,
  SendListener,
  Spawner,
  Win,
  WindowEventName,
  WiredChannels,
} from "./host-interface";

const MAX_NOTIFICATION_CLICKS = 200;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface Connection {
  win: Win;
  /** A message from the page (already parsed). */
  receive(message: unknown): void;
  /** The page is gone. */
  closed(): void;
}

export interface HostCoreDeps {
  log: HostLog;
  secrets: SecretBox;
  run: Runner;
  env: Record<string, string | undefined>;
  /** Stops serving (the real host closes its server). */
  shutdown: () => Promise<void>;
  spawn: Spawner;
  exit: (code: number) => void;
}

export interface HostCore extends Host {
  /** `sendStream`, where given, carries stream chunks (else they go through sendRaw as events). */
  connect(sendRaw: (message: HostMessage) => boolean, sendStream?: StreamSender): Connection;
  markReady(): void;
  /** Hands over a deep link (queued until someone listens). */
  openUrl(url: string): void;
  /** Closes every window and cancels what waits on one; used by `close`. */
  dispose(): void;
  /** The channels with a request handler and those with a send listener, as registered now. */
  wired(): WiredChannels;
  /**
   * The handlers `load` registers are waited for: until it settles, a request
   * or a send on a channel nobody serves yet starts it and waits, then goes to
   * whoever serves the channel by then (a request nobody serves is answered
   * as before). Answers what starts the load at once; both start it once.
   */
  serveLater(load: () => Promise<unknown>): () => Promise<void>;
}

export type StreamSender = (event: string, id: string, data: string) => boolean;

interface WinState extends Win {
  push(message: HostMessage): boolean;
  /** A request of this window began or was answered. */
  answering(delta: 1 | -1): void;
  destroy(): void;
  markFocused(flag: boolean): void;
  markFullScreen(flag: boolean): void;
  loaded: boolean;
  offscreen: boolean;
}

interface PendingDialog {
  win: WinState;
  kind: "question" | "openFile";
  settle(answer: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as { then?: unknown }).then === "function";

export function createHostCore(deps: HostCoreDeps): HostCore {
  const { log } = deps;
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, Set<SendListener>>();
  const windowHooks = new Map<WindowEventName, Set<(win: Win) => void>>();
  const live = new Map<number, WinState>();
  const readyHooks: (() => unknown)[] = [];
  const quitHooks = new Set<(event: QuitEvent) => void>();
  const openUrlHooks = new Set<(url: string) => unknown>();
  // Links nobody takes yet: a short queue, the oldest dropped first.
  const queuedUrls: string[] = [];
  const dialogs = new Map<number, PendingDialog>();
  const notificationClicks = new Map<number, () => unknown>();
  const shortcuts = new Map<string, () => unknown>();
  const openers = makeOpeners(deps.run, deps.env);
  let nextWinId = 1;
  let nextDialogId = 1;
  let nextNotificationId = 1;
  let ready = false;
  let quitting = false;
  let relaunchArgs: string[] | null = null;
  let badge = "";
  let lastFocused: WinState | null = null;
  // While the handlers of a later load are on their way: what starts (or joins) it.
  let later: (() => Promise<void>) | null = null;

  const emitWindow = (event: WindowEventName, win: Win) => {
    for (const fn of [...(windowHooks.get(event) ?? [])]) guard(log, "hook-failed", `window ${event} hook failed`, () => fn(win));
  };

  const reserved = (channel: string) => {
    if (typeof channel !== "string" || channel === "") throw new TypeError("a channel name is required");
    if (channel.startsWith(HOST_PREFIX)) throw new Error(`channel ${channel} is reserved by the host`);
  };

  const plainPayload = (payload: unknown, what: string) => {
    const wire = toWire(payload, "payload");
    if (!wire.ok) throw new TypeError(`${what} is not plain data at ${wire.path}`);
    return wire.value;
  };

  const pickWindow = (win?: Win): WinState | null => {
    if (win) {
      const state = live.get(win.id);
      return state && state === win ? state : null;
    }
    if (lastFocused && !lastFocused.isDestroyed()) return lastFocused;
    // Nobody looks at a page drawn offscreen: a question or a notice goes to an owner's tab, or to none.
    return [...live.values()].find((w) => !w.offscreen) ?? null;
  };

  const shortcutList = () => ({ accelerators: [...shortcuts.keys()] });
  const pushShortcuts = () => {
    for (const win of live.values()) win.push({ t: "event", name: HOST_EVENTS.shortcuts, payload: shortcutList() });
  };

  function makeWin(sendRaw: (message: HostMessage) => boolean, sendStream?: StreamSender): WinState {
    const id = nextWinId++;
    let destroyed = false;
    let focused = false;
    let fullScreen = false;
    let inFlight = 0;
    let idleWaiters: (() => void)[] = [];
    const wakeIdle = () => {
      if (idleWaiters.length === 0) return;
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const wake of waiters) wake();
    };
    const push = (message: HostMessage) => {
      if (destroyed) return false;
      try {
        return sendRaw(message);
      } catch {
        return false;
      }
    };
    const win: WinState = {
      id,
      loaded: false,
      offscreen: false,
      send(event, payload) {
        if (typeof event !== "string" || event === "") throw new TypeError("an event name is required");
        const value = plainPayload(payload, `payload of ${event}`);
        push({ t: "event", name: event, payload: value });
      },
      sendStream(event, id, data) {
        if (typeof event !== "string" || event === "") throw new TypeError("an event name is required");
        if (typeof id !== "string" || typeof data !== "string") throw new TypeError(`a stream chunk of ${event} is an id and a text`);
        if (destroyed || data === "") return;
        if (sendStream) {
          try {
            sendStream(event, id, data);
          } catch {
            // a socket gone mid-send
          }
          return;
        }
        push({ t: "event", name: event, payload: { id, data } });
      },
      isDestroyed: () => destroyed,
      isFocused: () => focused && !destroyed,
      focus() {
        push({ t: "event", name: HOST_EVENTS.focus });
      },
      setFullScreen(flag) {
        fullScreen = flag === true;
        push({ t: "event", name: HOST_EVENTS.setFullScreen, payload: { flag: fullScreen } });
      },
      isFullScreen: () => fullScreen,
      whenIdle(limitMs) {
        if (inFlight === 0 || destroyed) return Promise.resolve();
        return new Promise<void>((done) => {
          const timer = setTimeout(done, Math.max(0, limitMs));
          timer.unref?.();
          idleWaiters.push(() => (clearTimeout(timer), done()));
        });
      },
      answering(delta) {
        inFlight = Math.max(0, inFlight + delta);
        if (inFlight === 0) wakeIdle();
      },
      push,
      destroy() {
        destroyed = true;
        focused = false;
        wakeIdle();
      },
      markFocused(flag) {
        focused = flag;
      },
      markFullScreen(flag) {
        fullScreen = flag;
      },
    };
    return win;
  }

  // A handler that answers at once is answered in the same turn; only a
  // promise waits, and the window counts as busy until it settles. Nothing is
  // made per call but the answer itself.
  function answerInvoke(win: WinState, id: unknown, channel: unknown, args: unknown[]) {
    if (typeof id !== "number" || !Number.isFinite(id)) return;
    if (typeof channel !== "string" || !channel) return reply(win, id, failure(NO_HANDLER_ERROR));
    const fn = channel.startsWith(HOST_PREFIX) ? undefined : handlers.get(channel);
    if (!fn && later && !channel.startsWith(HOST_PREFIX)) {
      // Asked before its handler's module loaded: answered once it has, never refused meanwhile.
      win.answering(1);
      void later().then(() => {
        win.answering(-1);
        answerInvoke(win, id, channel, args);
      });
      return;
    }
    if (!fn) {
      const name = logName(channel);
      log({ kind: "no-handler", message: `no handler for ${name}`, channel: name });
      return reply(win, id, failure(NO_HANDLER_ERROR));
    }
    let value: unknown;
    win.answering(1);
    try {
      value = fn({ win }, ...args);
    } catch (error) {
      win.answering(-1);
      return replyFailed(win, id, channel, error);
    }
    if (!isThenable(value)) {
      win.answering(-1);
      return replyWith(win, id, channel, value);
    }
    Promise.resolve(value)
      .then(
        (settled) => replyWith(win, id, channel, settled),
        (error) => replyFailed(win, id, channel, error),
      )
      .finally(() => win.answering(-1));
  }

  function reply(win: WinState, id: number, value: unknown) {
    win.push({ t: "result", id, value });
  }

  function replyWith(win: WinState, id: number, channel: string, value: unknown) {
    const wire = toWire(value);
    if (wire.ok) return reply(win, id, wire.value);
    log({ kind: "not-plain", message: `answer of ${channel} is not plain data at ${wire.path}`, channel });
    reply(win, id, failure(NOT_PLAIN_ERROR));
  }

  function replyFailed(win: WinState, id: number, channel: string, error: unknown) {
    log({ kind: "handler-failed", message: `handler failed: ${channel}`, channel, error });
    reply(win, id, failure(messageOf(error)));
  }

  function receiveSend(win: WinState, channel: string, args: unknown[]) {
    if (channel.startsWith(HOST_PREFIX)) return receiveHostSend(win, channel, args[0]);
    const heard = listeners.get(channel);
    // Sent before its listener's module loaded: delivered once it has, in the order sent.
    if (later && (!heard || heard.size === 0)) return void later().then(() => receiveSend(win, channel, args));
    for (const fn of [...(heard ?? [])]) {
      guard(log, "listener-failed", `listener failed: ${channel}`, () => fn({ win }, ...args), channel);
    }
  }

  function receiveHostSend(win: WinState, channel: string, payload: unknown) {
    const record = isRecord(payload) ? payload : {};
    switch (channel) {
      case HOST_SENDS.loaded:
        if (!win.loaded) {
          win.loaded = true;
          win.offscreen = record.offscreen === true;
          emitWindow("did-finish-load", win);
        }
        return;
      case HOST_SENDS.focus:
        if (win.offscreen) return;
        win.markFocused(true);
        lastFocused = win;
        emitWindow("focus", win);
        return;
      case HOST_SENDS.blur:
        win.markFocused(false);
        return;
      case HOST_SENDS.fullscreen:
        win.markFullScreen(record.fullscreen === true);
        return;
      case HOST_SENDS.dialogAnswer: {
        const dialog = typeof record.id === "number" ? dialogs.get(record.id) : undefined;
        // Only the window that shows a dialog may answer it.
        if (dialog && dialog.win === win) dialog.settle(record.answer);
        return;
      }
      case HOST_SENDS.notificationClick: {
        const id = typeof record.id === "number" ? record.id : -1;
        const click = notificationClicks.get(id);
        if (!click) return;
        notificationClicks.delete(id);
        guard(log, "hook-failed", "notification click hook failed", click);
        return;
      }
      case HOST_SENDS.shortcut: {
        const fn = typeof record.accelerator === "string" ? shortcuts.get(record.accelerator) : undefined;
        if (fn) guard(log, "hook-failed", "shortcut hook failed", fn);
        return;
      }
      default:
        return;
    }
  }

  function cancelDialogsOf(win: WinState | null) {
    for (const dialog of [...dialogs.values()]) if (!win || dialog.win === win) dialog.settle(undefined);
  }

  function showDialog(kind: PendingDialog["kind"], options: Record<string, unknown>, target: WinState, settleAnswer: (answer: unknown, id: number) => boolean) {
    const id = nextDialogId++;
    return new Promise<void>((done) => {
      dialogs.set(id, {
        win: target,
        kind,
        settle(answer) {
          if (!dialogs.has(id)) return;
          if (settleAnswer(answer, id) === false) return; // the page is asked again
          dialogs.delete(id);
          done();
        },
      });
      target.push({ t: "event", name: HOST_EVENTS.dialog, payload: { id, kind, options } });
    });
  }

  const core: HostCore = {
    handle(channel, fn) {
      reserved(channel);
      if (typeof fn !== "function") throw new TypeError("a handler function is required");
      if (handlers.has(channel)) throw new Error(`a handler for ${channel} is already registered`);
      handlers.set(channel, fn);
      return () => {
        if (handlers.get(channel) === fn) handlers.delete(channel);
      };
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    wired: () => ({ requests: [...handlers.keys()], sends: [...listeners].filter(([, set]) => set.size > 0).map(([channel]) => channel) }),
    serveLater(load) {
      let settled: Promise<void> | null = null;
      const start = (): Promise<void> =>
        (settled ??= Promise.resolve()
          .then(load)
          .then(
            () => undefined,
            // The load reports its own failure; what waited on it is answered as unserved.
            () => undefined,
          )
          .finally(() => {
            if (later === start) later = null;
          }));
      later = start;
      return start;
    },
    on(channel, fn) {
      reserved(channel);
      if (typeof fn !== "function") throw new TypeError("a listener function is required");
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry: SendListener = (event, ...args) => fn(event, ...args);
      set.add(entry);
      return () => {
        listeners.get(channel)?.delete(entry);
      };
    },
    windows: () => [...live.values()].filter((win) => !win.isDestroyed()),
    broadcast(event, payload) {
      if (typeof event !== "string" || event === "") throw new TypeError("an event name is required");
      const value = plainPayload(payload, `payload of ${event}`);
      for (const win of [...live.values()]) win.push({ t: "event", name: event, payload: value });
    },
    onWindow(event, fn) {
      let set = windowHooks.get(event);
      if (!set) windowHooks.set(event, (set = new Set()));
      const entry = (win: Win) => fn(win);
      set.add(entry);
      return () => {
        windowHooks.get(event)?.delete(entry);
      };
    },
    app: {
      onReady(fn) {
        if (ready) queueMicrotask(() => guard(log, "hook-failed", "ready hook failed", fn));
        else readyHooks.push(fn);
      },
      onBeforeQuit(fn) {
        const entry = (event: QuitEvent) => fn(event);
        quitHooks.add(entry);
        return () => {
          quitHooks.delete(entry);
        };
      },
      onOpenUrl(fn) {
        const entry = (url: string) => fn(url);
        openUrlHooks.add(entry);
        for (const url of queuedUrls.splice(0)) guard(log, "hook-failed", "open-url hook failed", () => entry(url));
        return () => {
          openUrlHooks.delete(entry);
        };
      },
      quit() {
        if (quitting) return;
        let prevented = false;
        const event: QuitEvent = {
          preventDefault: () => {
            prevented = true;
          },
          get defaultPrevented() {
            return prevented;
          },
        };
        for (const fn of [...quitHooks]) guard(log, "hook-failed", "before-quit hook failed", () => fn(event));
        if (prevented) return;
        quitting = true;
        for (const win of live.values()) win.push({ t: "event", name: HOST_EVENTS.quit });
        core.dispose();
        void (async () => {
          try {
            await deps.shutdown();
          } catch (error) {
            log({ kind: "hook-failed", message: "shutdown failed", error });
          }
          let code = 0;
          if (relaunchArgs) {
            try {
              // A spawner that answers the next process's end keeps this one as its parent until then, and ends with its code.
              const ended: unknown = deps.spawn(relaunchArgs);
              if (ended instanceof Promise) code = await ended;
            } catch (error) {
              log({ kind: "relaunch-failed", message: "relaunch failed", error });
              code = 1;
            }
          }
          deps.exit(code);
        })();
      },
      relaunch(args) {
        relaunchArgs = Array.isArray(args) ? args.map(String) : process.argv.slice(1);
      },
      isQuitting: () => quitting,
    },
    dialogs: {
      async question(options, win) {
        const buttons = Array.isArray(options?.buttons) && options.buttons.length > 0 ? options.buttons.map(String) : ["OK"];
        const cancelled = (answer?: unknown): QuestionAnswer => ({
          response: questionCancelValue(options ?? { message: "" }, buttons),
          checkboxChecked:
            isRecord(answer) && typeof answer.checkboxChecked === "boolean"
              ? answer.checkboxChecked
              : options?.checkboxChecked === true,
        });
        const target = pickWindow(win);
        if (!target) return cancelled();
        let result = cancelled();
        const shown = {
          title: String(options?.title ?? ""),
          message: String(options?.message ?? ""),
          detail: String(options?.detail ?? ""),
          type: String(options?.type ?? "none"),
          buttons,
          defaultId: Number.isInteger(options?.defaultId) ? options.defaultId : 0,
          checkboxLabel: String(options?.checkboxLabel ?? ""),
          checkboxChecked: options?.checkboxChecked === true,
        };
        await showDialog("question", shown, target, (answer) => {
          const response = isRecord(answer) ? answer.response : undefined;
          if (typeof response === "number" && Number.isInteger(response) && response >= 0 && response < buttons.length) {
            result = {
              response,
              checkboxChecked: isRecord(answer) && answer.checkboxChecked === true,
            };
          } else {
            result = cancelled(answer);
          }
          return true;
        });
        return result;
      },
      async openFile(options = {}, win) {
        const properties = (Array.isArray(options.properties) ? options.properties : ["openFile"]) as OpenFileProperty[];
        const target = pickWindow(win);
        const cancelled: OpenFileAnswer = { canceled: true, filePaths: [] };
        if (!target) return cancelled;
        let result = cancelled;
        const shown = {
          title: String(options.title ?? ""),
          message: String(options.message ?? ""),
          defaultPath: String(options.defaultPath ?? ""),
          buttonLabel: String(options.buttonLabel ?? ""),
          properties,
        };
        await showDialog("openFile", shown, target, (answer, id) => {
          if (!isRecord(answer) || answer.cancelled === true || !("paths" in answer)) {
            result = cancelled;
            target.push({ t: "event", name: HOST_EVENTS.dialogClose, payload: { id } });
            return true;
          }
          const chosen = chosenPaths(answer.paths, properties);
          if ("problem" in chosen) {
            target.push({ t: "event", name: HOST_EVENTS.dialogRetry, payload: { id, message: chosen.problem } });
            return false;
          }
          result = { canceled: false, filePaths: chosen.paths };
          target.push({ t: "event", name: HOST_EVENTS.dialogClose, payload: { id } });
          return true;
        });
        return result;
      },
    },
    notify(title, body, options = {}) {
      const target = pickWindow(options.win);
      if (!target) return false;
      const id = nextNotificationId++;
      if (typeof options.onClick === "function") {
        notificationClicks.set(id, options.onClick);
        // Clicks nobody makes must not pile up for the life of the process.
        while (notificationClicks.size > MAX_NOTIFICATION_CLICKS) {
          notificationClicks.delete(notificationClicks.keys().next().value as number);
        }
      }
      return target.push({ t: "event", name: HOST_EVENTS.notify, payload: { id, title: String(title ?? ""), body: String(body ?? "") } });
    },
    setBadge(text) {
      badge = String(text ?? "");
      for (const win of live.values()) win.push({ t: "event", name: HOST_EVENTS.badge, payload: { text: badge } });
    },
    shortcuts: {
      register(accelerator, fn) {
        if (typeof accelerator !== "string" || !accelerator.trim() || typeof fn !== "function") return false;
        shortcuts.set(accelerator, fn);
        pushShortcuts();
        return true;
      },
      unregister(accelerator) {
        if (shortcuts.delete(accelerator)) pushShortcuts();
      },
      unregisterAll() {
        if (shortcuts.size === 0) return;
        shortcuts.clear();
        pushShortcuts();
      },
      isRegistered: (accelerator) => shortcuts.has(accelerator),
    },
    openExternal: (url) => openers.openExternal(url),
    openPath: (path) => openers.openPath(path),
    secrets: deps.secrets,
    close: async () => {
      core.dispose();
      await deps.shutdown();
    },

    connect(sendRaw, sendStream) {
      const win = makeWin(sendRaw, sendStream);
      live.set(win.id, win);
      if (badge) win.push({ t: "event", name: HOST_EVENTS.badge, payload: { text: badge } });
      if (shortcuts.size > 0) win.push({ t: "event", name: HOST_EVENTS.shortcuts, payload: shortcutList() });
      emitWindow("connected", win);
      let gone = false;
      return {
        win,
        receive(message) {
          if (gone || !isRecord(message) || typeof message.channel !== "string") return;
          const args = Array.isArray(message.args) ? message.args : [];
          if (message.t === "invoke") answerInvoke(win, message.id, message.channel, args);
          else if (message.t === "send") receiveSend(win, message.channel, args);
        },
        closed() {
          if (gone) return;
          gone = true;
          win.destroy();
          live.delete(win.id);
          if (lastFocused === win) lastFocused = null;
          cancelDialogsOf(win);
          emitWindow("closed", win);
        },
      };
    },
    markReady() {
      if (ready) return;
      ready = true;
      for (const fn of readyHooks.splice(0)) guard(log, "hook-failed", "ready hook failed", fn);
    },
    openUrl(url) {
      if (typeof url !== "string" || url === "" || url.length > MAX_OPEN_URL_LENGTH) return;
      if (openUrlHooks.size === 0) {
        queuedUrls.push(url);
        if (queuedUrls.length > MAX_QUEUED_URLS) queuedUrls.splice(0, queuedUrls.length - MAX_QUEUED_URLS);
        return;
      }
      for (const fn of [...openUrlHooks]) guard(log, "hook-failed", "open-url hook failed", () => fn(url));
    },
    dispose() {
      cancelDialogsOf(null);
    },
  };
  return core;
}
