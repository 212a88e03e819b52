// The live chat pane of a deployed page: when the page carries `ZODI_LIVE`, it
// takes over the agent's terminal area, shows the conversation the Mac's web
// bridge posts to the relay, and sends what is typed into it. Without the
// configuration nothing happens. "Delivered" means the relay stored it.
//
// Window code: loading it boots on the page's global object.
import {
  ECHO_READ_MS,
  LIVE_TEXTS,
  MIN_POLL_MS,
  deriveOnline,
  failedSendNote,
  makeTransport,
  nextPollDelay,
  ownTokenKey,
  readLiveConfig,
  statusLabel,
  turnsFingerprint,
  turnsOf,
  type LiveConfig,
  type RequestLike,
  type Transport,
} from "./live-session-pure";
import { LIVE_CLASS, LIVE_STYLE, LIVE_STYLE_ID } from "./live-style-pure";

type Timer = unknown;
interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LiveDeps {
  request?: RequestLike | null;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
  transport?: Transport;
  storage?: KeyStore | null;
}

export interface LiveController {
  stop(): void;
}

const NOOP: LiveController = { stop: () => undefined };

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function injectStyleOnce(doc: Document | null | undefined): void {
  if (!doc?.head || doc.getElementById(LIVE_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = LIVE_STYLE_ID;
  style.textContent = LIVE_STYLE;
  doc.head.appendChild(style);
}

/** Redraws the status line and the turn log into `container`; answers the log. */
export function renderInto(container: HTMLElement, state: unknown, online: boolean): HTMLElement {
  const doc = container.ownerDocument;
  container.replaceChildren();
  const status = el(doc, "div", `${LIVE_CLASS}-status`);
  status.append(el(doc, "span", `${LIVE_CLASS}-dot ${online ? "is-online" : "is-offline"}`), el(doc, "span", `${LIVE_CLASS}-status-text`, statusLabel(online, state)));
  const log = el(doc, "div", `${LIVE_CLASS}-log`);
  const turns = turnsOf(state);
  if (turns.length === 0) log.append(el(doc, "div", `${LIVE_CLASS}-empty`, online ? LIVE_TEXTS.waiting : LIVE_TEXTS.none));
  for (const turn of turns) {
    const agent = turn.role === "agent";
    const row = el(doc, "div", `${LIVE_CLASS}-row ${agent ? "is-agent" : "is-you"}`);
    row.append(el(doc, "div", `${LIVE_CLASS}-who`, agent ? LIVE_TEXTS.agent : LIVE_TEXTS.you), el(doc, "div", `${LIVE_CLASS}-bubble`, turn.text));
    log.append(row);
  }
  container.append(status, log);
  log.scrollTop = log.scrollHeight;
  return log;
}

const safely = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

/** The row where the owner enters their own token once; it stays in this page's local storage only. */
function ownTokenRow(doc: Document, config: LiveConfig, storage: KeyStore | null): HTMLElement {
  const row = el(doc, "div", `${LIVE_CLASS}-own`);
  const key = ownTokenKey(config);
  const draw = () => {
    row.replaceChildren();
    if (safely(() => storage?.getItem(key), null)) {
      const forget = el(doc, "button", `${LIVE_CLASS}-own-forget`, LIVE_TEXTS.forgetOwnToken);
      forget.type = "button";
      forget.addEventListener("click", () => {
        safely(() => storage?.removeItem(key), undefined);
        draw();
      });
      row.append(el(doc, "span", undefined, LIVE_TEXTS.sendingAsOwner), forget);
      return;
    }
    const open = el(doc, "button", `${LIVE_CLASS}-own-open`, LIVE_TEXTS.useOwnToken);
    open.type = "button";
    open.addEventListener("click", () => {
      row.replaceChildren();
      const form = el(doc, "form", `${LIVE_CLASS}-own`);
      const input = el(doc, "input");
      input.type = "password";
      input.autocomplete = "off";
      input.placeholder = LIVE_TEXTS.ownTokenPlaceholder;
      const save = el(doc, "button", `${LIVE_CLASS}-own-save`, LIVE_TEXTS.saveOwnToken);
      save.type = "submit";
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        const value = input.value.trim();
        if (!value) return;
        safely(() => storage?.setItem(key, value), undefined);
        draw();
      });
      form.append(input, save);
      row.append(form);
      input.focus();
    });
    row.append(open);
  };
  if (storage) draw();
  return row;
}

export function mountLiveSession(container: HTMLElement | null | undefined, config: LiveConfig, deps: LiveDeps = {}): LiveController {
  const root = globalThis as unknown as Record<string, any>;
  const request = deps.request === undefined ? (typeof root.fetch === "function" ? (root.fetch.bind(root) as RequestLike) : null) : deps.request;
  if (!container || (!request && !deps.transport)) return NOOP;
  const doc = container.ownerDocument;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t: Timer) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const storage = deps.storage === undefined ? safely<KeyStore | null>(() => root.localStorage ?? null, null) : deps.storage;
  const ownToken = () => safely(() => storage?.getItem(ownTokenKey(config)) ?? null, null);
  const transport = deps.transport ?? makeTransport(config, request as RequestLike, ownToken);

  injectStyleOnce(doc);
  const pane = el(doc, "div", LIVE_CLASS);
  const logHost = el(doc, "div", `${LIVE_CLASS}-log-host`);
  const note = el(doc, "div", `${LIVE_CLASS}-note`);
  const composer = el(doc, "form", `${LIVE_CLASS}-composer`);
  const input = el(doc, "textarea");
  input.rows = 1;
  input.placeholder = LIVE_TEXTS.placeholder;
  const send = el(doc, "button", `${LIVE_CLASS}-send`, LIVE_TEXTS.send);
  send.type = "submit";
  composer.append(input, send);
  pane.append(logHost, note, composer, ownTokenRow(doc, config, storage));
  container.replaceChildren(pane);

  let stopped = false;
  let timer: Timer | null = null;
  let delay = MIN_POLL_MS;
  let lastPrint: string | null = null;
  let lastState: unknown = null;

  // One read scheduled at a time: a new schedule replaces the pending one.
  const schedule = (ms: number) => {
    if (stopped) return;
    if (timer !== null) clearTimer(timer);
    timer = setTimer(() => {
      timer = null;
      void poll();
    }, ms);
  };

  async function poll(): Promise<void> {
    if (stopped) return;
    const result = await transport.read().catch(() => ({ ok: false }));
    if (result.ok === true) lastState = (result as { state?: unknown }).state ?? null;
    const print = turnsFingerprint(lastState);
    const changed = print !== lastPrint;
    lastPrint = print;
    renderInto(logHost, lastState, deriveOnline(lastState, now()));
    delay = nextPollDelay(changed, delay);
    // A read that finishes while another is already scheduled leaves that one be.
    if (!stopped && timer === null) schedule(delay);
  }

  composer.addEventListener("submit", async (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (!text || send.disabled) return;
    send.disabled = true;
    note.textContent = LIVE_TEXTS.sending;
    const result = await transport.send(text).catch(() => ({ ok: false, reason: "relay_unreachable" }));
    send.disabled = false;
    if (result.ok === true) {
      note.textContent = LIVE_TEXTS.delivered;
      input.value = "";
      delay = MIN_POLL_MS;
      schedule(ECHO_READ_MS);
    } else note.textContent = failedSendNote(result);
  });

  void poll();
  return {
    stop() {
      stopped = true;
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
  };
}

/** Boots the pane on the page: null without a configuration or a document, or when booting fails. */
export function bootLiveSession(root: Record<string, any> = globalThis as never, deps: LiveDeps = {}): LiveController | null {
  try {
    const config = readLiveConfig(root);
    const doc: Document | undefined = root.document;
    if (!config || !doc) return null;
    let current: LiveController | null = null;
    let stopped = false;
    const mount = () => {
      if (stopped) return;
      const area = doc.getElementById("agent-term");
      if (!area) return;
      // Marked and still holding its pane: nothing to do. The renderer may
      // also refill the same element, which leaves the mark but not the pane.
      if (area.dataset.zodiLive === "1" && area.querySelector(`:scope > .${LIVE_CLASS}`)) return;
      area.dataset.zodiLive = "1";
      current?.stop();
      current = mountLiveSession(area, config, deps);
    };
    // After the renderer's first paint.
    if (typeof root.requestAnimationFrame === "function") root.requestAnimationFrame(() => setTimeout(mount, 0));
    else setTimeout(mount, 50);
    let observer: MutationObserver | null = null;
    if (typeof root.MutationObserver === "function") {
      observer = new root.MutationObserver(() => mount()) as MutationObserver;
      observer.observe(doc.getElementById("center") ?? doc.body, { childList: true, subtree: true });
    }
    return {
      stop() {
        stopped = true;
        observer?.disconnect();
        current?.stop();
      },
    };
  } catch {
    return null;
  }
}

if (typeof window !== "undefined") (window as unknown as Record<string, unknown>).__zodiLive = bootLiveSession(window as never);
