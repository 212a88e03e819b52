// What the main process asks of the desktop host: windows, requests and sends,
// the app's lifecycle, dialogs, notifications, shortcuts, openers and secrets.
import type { Runner } from "../../../services/shell/opener";
import type { SecretBox } from "../../../services/secrets/secret-box";
import type { MediaOptions } from "./media-route";

/** One connected tab. */
export interface Win {
  readonly id: number;
  /** The main process's own headless page, drawn for pictures: no owner looks at it. */
  readonly offscreen?: boolean;
  /** Pushes an event; the payload must be plain data (a TypeError otherwise). */
  send(event: string, payload?: unknown): void;
  /**
   * Pushes a chunk of a text stream (a terminal's output): as binary frames to
   * a page that asked for them, else as the event `{ id, data }`.
   */
  sendStream?(event: string, id: string, data: string): void;
  isDestroyed(): boolean;
  isFocused(): boolean;
  focus(): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  /** Resolves once none of this window's requests is still being answered, or after `limitMs`. */
  whenIdle?(limitMs: number): Promise<void>;
}

export interface RequestEvent {
  /** The window that sent the request. */
  win: Win;
}

// Handlers take whatever the window sends; they check it themselves.
export type RequestHandler = (event: RequestEvent, ...args: any[]) => unknown;
export type SendListener = (event: RequestEvent, ...args: any[]) => unknown;

export type WindowEventName = "connected" | "did-finish-load" | "focus" | "closed";

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface QuestionOptions {
  message: string;
  title?: string;
  detail?: string;
  type?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}
export interface QuestionAnswer {
  response: number;
  checkboxChecked: boolean;
}

export type OpenFileProperty = "openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles";
export interface OpenFileOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: OpenFileProperty[];
}
export interface OpenFileAnswer {
  canceled: boolean;
  filePaths: string[];
}

export type OpenResult = { ok: true } | { ok: false; reason: string; error?: string };

export interface HostLogEntry {
  kind:
    | "handler-failed"
    | "listener-failed"
    | "no-handler"
    | "not-plain"
    | "hook-failed"
    | "refused"
    | "secret-key"
    | "relaunch-failed";
  /** Safe to print: never a token, a cookie, a secret or request arguments. */
  message: string;
  channel?: string;
  error?: unknown;
}
export type HostLog = (entry: HostLogEntry) => void;


export interface Host {
  /** Registers the one handler of an answered request; answers its remover. */
  handle(channel: string, fn: RequestHandler): () => void;
  removeHandler(channel: string): void;
  /** Adds a listener of a one-way send; answers its remover. */
  on(channel: string, fn: SendListener): () => void;
  windows(): Win[];
  broadcast(event: string, payload?: unknown): void;
  onWindow(event: WindowEventName, fn: (win: Win) => void): () => void;
  app: {
    onReady(fn: () => unknown): void;
    /** Runs on every quit attempt; `preventDefault` holds that attempt back. */
    onBeforeQuit(fn: (event: QuitEvent) => void): () => void;
    /** Deep links handed over by the system's own command line. */
    onOpenUrl(fn: (url: string) => unknown): () => void;
    quit(): void;
    /** Starts the process again after it quits, with these arguments after the executable. */
    relaunch(args?: string[]): void;
    isQuitting(): boolean;
  };
  dialogs: {
    question(options: QuestionOptions, win?: Win): Promise<QuestionAnswer>;
    openFile(options?: OpenFileOptions, win?: Win): Promise<OpenFileAnswer>;
  };
  /** Shows a notification in one window; false when no window can show it. */
  notify(title: string, body: string, options?: { onClick?: () => unknown; win?: Win }): boolean;
  /** The dock badge, shown in the tab title ("" clears it). */
  setBadge(text: string): void;
  shortcuts: {
    register(accelerator: string, fn: () => unknown): boolean;
    unregister(accelerator: string): void;
    unregisterAll(): void;
    isRegistered(accelerator: string): boolean;
  };
  openExternal(url: string): Promise<OpenResult>;
  openPath(path: string): Promise<OpenResult>;
  secrets: SecretBox;
  close(): Promise<void>;
}

export interface StartedHost extends Host {
  /** The start address, its token in the fragment: print it, never log it. */
  url: string;
  origin: string;
  port: number;
  token: string;
  /** A short-lived signed address of a picture in the home store; null when there is no such picture. */
  mediaUrl(kind: unknown, name: unknown): string | null;
  /** Bundles the window's module again (a checkout's saved file); false when the page was given as text. */
  rebuildPage(): Promise<boolean>;
  /** Makes the window's script now, ahead of its first ask; rejects with why it cannot be made. */
  preparePage(): Promise<void>;
  wired(): WiredChannels;
  /** Requests and sends for channels nobody serves yet wait for `load` (started by the first of them) instead of failing; answers what starts it now. */
  serveLater(load: () => Promise<unknown>): () => Promise<void>;
}

export interface WiredChannels {
  requests: string[];
  sends: string[];
}

/** Runs an outside program without waiting for it to finish. */
export type { Runner };
/** What a spawner tells its caller of the next process's start. */
export interface SpawnHooks {
  /** The owner stopped Zodi before the next process started: none was, and this one ends as a quit does. */
  stopped?: () => void;
}

/** Starts the next process of a relaunch; a promise it answers is of that process's exit code, which this process waits for and then exits with. */
export type Spawner = (args: string[], hooks?: SpawnHooks) => void | Promise<number>;

export interface HostOptions {
  port?: number;
  /** A busy port is given up for a free one (the default port, not one the owner named). */
  freePortWhenBusy?: boolean;
  /** Where local programs find the token (written mode 0600, removed on close). */
  tokenFile?: string;
  /** The window's own script: a module to bundle, or ready script text. */
  page?: { entry: string } | { code: string };
  log?: HostLog;
  env?: Record<string, string | undefined>;
  /** The home store that holds the secret key file. */
  storeDir?: string;
  run?: Runner;
  spawn?: Spawner;
  exit?: (code: number) => void;
  /** Quit on SIGINT and SIGTERM (default true). */
  handleSignals?: boolean;
  /** The picture route's folders and clock (the home store's folders by default). */
  media?: MediaOptions;
}
