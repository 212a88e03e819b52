// An in-memory desktop host for handler tests: the same core as the real host
// (so answers, failure values and plain-data checks behave alike), with windows
// that record what they are sent and a test that plays the page.
import { randomBytes } from "node:crypto";
import { HOST_EVENTS, HOST_SENDS } from "../common/bridge/host-protocol";
import type { HostMessage } from "../common/bridge/bridge-wire";
import { createHostCore, createSecretBox, type Connection, type Host, type Runner, type Win } from "./host";

export interface SentEvent {
  event: string;
  payload: unknown;
}

export interface FakeWin extends Win {
  /** Every push the window received, host-internal ones included. */
  readonly sent: SentEvent[];
  /** Pushes of one event name, in order. */
  sentOf(event: string): unknown[];
}

export interface DialogRequest {
  win: FakeWin;
  kind: "question" | "openFile";
  options: Record<string, unknown>;
}

/**
 * What the page answers to a dialog: {response, checkboxChecked}, {paths} or
 * {cancelled: true}; undefined leaves the dialog open (answer it with `send`).
 */
export type DialogResponder = (request: DialogRequest) => unknown;

export interface FakeHostOptions {
  env?: Record<string, string | undefined>;
  run?: Runner;
}

export interface FakeHost extends Host {
  /** Connects a new window (a tab). */
  openWindow(): FakeWin;
  /** The tab goes away. */
  closeWindow(win: Win): void;
  /** The page finished loading / gained focus. */
  loadWindow(win: Win): void;
  focusWindow(win: Win): void;
  /** A request from the page, as the bridge sends it (the first window when none is given). */
  invoke(channel: string, args?: unknown[], win?: Win): Promise<unknown>;
  /** A one-way send from the page. */
  send(channel: string, args?: unknown[], win?: Win): void;
  /** How the page answers dialogs (default: cancels them). */
  respondToDialogs(responder: DialogResponder): void;
  readonly dialogRequests: DialogRequest[];
  /** Clicks the notification with this id (see `sentOf("host:notify")`). */
  clickNotification(id: number): void;
  /** Presses a registered shortcut in a window. */
  pressShortcut(accelerator: string, win?: Win): void;
  /** Outside programs the openers ran. */
  readonly ran: { command: string; args: string[] }[];
  /** Relaunches started and exit codes asked for. */
  readonly relaunches: string[][];
  readonly exits: number[];
  /** A deep link handed over by a local program. */
  openUrl(url: string): void;
  /** As the real host's: requests and sends for channels nobody serves yet wait for `load`. */
  serveLater(load: () => Promise<unknown>): () => Promise<void>;
}

export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const connections = new Map<number, { connection: Connection; win: FakeWin }>();
  const pending = new Map<number, (value: unknown) => void>();
  const ran: { command: string; args: string[] }[] = [];
  const relaunches: string[][] = [];
  const exits: number[] = [];
  const dialogRequests: DialogRequest[] = [];
  let responder: DialogResponder = () => ({ cancelled: true });
  let nextRequest = 1;

  const core = createHostCore({
    log: () => {},
    env: options.env ?? {},
    secrets: createSecretBox(randomBytes(32)),
    run:
      options.run ??
      (async (command, args) => {
        ran.push({ command, args });
      }),
    shutdown: async () => {
      for (const { connection } of [...connections.values()]) connection.closed();
      connections.clear();
    },
    spawn: (args) => void relaunches.push(args),
    exit: (code) => exits.push(code),
  });

  const entryOf = (win?: Win) => {
    const entry = win ? connections.get(win.id) : connections.values().next().value;
    if (!entry) throw new Error(win ? `window ${win.id} is not open` : "no window is open");
    return entry;
  };

  const fake: FakeHost = {
    ...core,
    openWindow() {
      const sent: SentEvent[] = [];
      let win: FakeWin | null = null;
      const connection = core.connect((message: HostMessage) => {
        if (message.t === "result") {
          const settle = pending.get(message.id);
          pending.delete(message.id);
          // A result crosses as JSON; answer what the page would see.
          settle?.(message.value === undefined ? undefined : JSON.parse(JSON.stringify(message.value)));
          return true;
        }
        const payload = message.payload === undefined ? undefined : JSON.parse(JSON.stringify(message.payload));
        sent.push({ event: message.name, payload });
        if (message.name === HOST_EVENTS.dialog && win) {
          const shown = payload as { id: number; kind: DialogRequest["kind"]; options: Record<string, unknown> };
          const request: DialogRequest = { win, kind: shown.kind, options: shown.options };
          dialogRequests.push(request);
          const target = win;
          queueMicrotask(() => {
            const answer = responder(request);
            if (answer !== undefined && !target.isDestroyed()) {
              fake.send(HOST_SENDS.dialogAnswer, [{ id: shown.id, answer }], target);
            }
          });
        }
        return true;
      });
      win = Object.assign(connection.win, {
        sent,
        sentOf: (event: string) => sent.filter((entry) => entry.event === event).map((entry) => entry.payload),
      }) as FakeWin;
      connections.set(win.id, { connection, win });
      return win;
    },
    closeWindow(win) {
      const entry = connections.get(win.id);
      if (!entry) return;
      connections.delete(win.id);
      entry.connection.closed();
    },
    loadWindow(win) {
      entryOf(win).connection.receive({ t: "send", channel: HOST_SENDS.loaded, args: [] });
    },
    focusWindow(win) {
      entryOf(win).connection.receive({ t: "send", channel: HOST_SENDS.focus, args: [] });
    },
    invoke(channel, args = [], win) {
      const { connection } = entryOf(win);
      const id = nextRequest++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        connection.receive({ t: "invoke", id, channel, args: JSON.parse(JSON.stringify(args)) });
      });
    },
    send(channel, args = [], win) {
      entryOf(win).connection.receive({ t: "send", channel, args: JSON.parse(JSON.stringify(args)) });
    },
    respondToDialogs(fn) {
      responder = fn;
    },
    dialogRequests,
    clickNotification(id) {
      const target = [...connections.values()].find(({ win }) =>
        win.sentOf(HOST_EVENTS.notify).some((payload) => (payload as { id?: number }).id === id),
      );
      if (target) fake.send(HOST_SENDS.notificationClick, [{ id }], target.win);
    },
    pressShortcut(accelerator, win) {
      fake.send(HOST_SENDS.shortcut, [{ accelerator }], entryOf(win).win);
    },
    ran,
    relaunches,
    exits,
    openUrl: (url) => core.openUrl(url),
  };
  core.markReady();
  return fake;
}
