// The status bar's place in the window: one request for the folded indicators
// per poll, skipped while the page is hidden, and the bar redrawn from the
// latest answer in the same spot of the top bar.
//
// Window code: the page, the bridge and the builders are handed in; nothing
// happens on import.
import type { ElFn } from "../registry/registry";
import { renderStatusBar, type OpenRequest } from "./status-bar";
import { STATUS_POLL_MS } from "./statusbar-constants";
/** The bridge request that answers the folded indicators. */
export const STATUS_REQUEST = "statusIndicators";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export interface MountStatusBarDeps {
  doc: Document;
  getBridge: () => unknown;
  el: ElFn;
  lucideIcon: (name: string, options?: { size?: number }) => Element;
  onOpen: (request: OpenRequest) => unknown;
  /** The element the bar lives in, and the one it stands ahead of (its end when absent). */
  host: HTMLElement;
  before?: Element | null;
  intervalMs?: number;
}

export interface StatusBarHandle {
  /** Asks once now (unless a request is already out) and redraws from the answer. */
  refresh(): Promise<void>;
  stop(): void;
  readonly element: HTMLElement | null;
  /** The requests sent so far. */
  readonly requests: number;
}

/**
 * The surface an open request names, as the right pane knows it: an app id
 * ("app:work") opens that app's surface when the pane holds none by that name.
 */
export function surfaceForOpen(id: string, surfaces: unknown): string {
  const map = isRecord(surfaces) ? surfaces : {};
  if (Object.prototype.hasOwnProperty.call(map, id) || !id.startsWith("app:")) return id;
  const bare = id.slice("app:".length);
  if (bare && Object.prototype.hasOwnProperty.call(map, bare)) return bare;
  for (const [key, spec] of Object.entries(map)) if (isRecord(spec) && spec.app_id === id) return key;
  return id;
}

export function mountStatusBar(deps: MountStatusBarDeps): StatusBarHandle {
  const { doc } = deps;
  const win = doc.defaultView;
  const every = deps.intervalMs ?? STATUS_POLL_MS;
  let element: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  let stopped = false;
  let requests = 0;

  const draw = (indicators: unknown) => {
    const next = renderStatusBar({ indicators, el: deps.el, lucideIcon: deps.lucideIcon, onOpen: deps.onOpen });
    if (element && element.parentNode) element.replaceWith(next);
    else if (deps.before && deps.before.parentNode === deps.host) deps.host.insertBefore(next, deps.before);
    else deps.host.appendChild(next);
    element = next;
  };

  const ask = async () => {
    const bridge = deps.getBridge() as Rec | null | undefined;
    const method = bridge ? bridge[STATUS_REQUEST] : undefined;
    if (typeof method !== "function") return;
    requests += 1;
    let answer: unknown;
    try {
      answer = await (method as (this: unknown) => unknown).call(bridge);
    } catch {
      // the chips on screen stay until an answer comes
      return;
    }
    if (stopped || !Array.isArray(answer)) return;
    try {
      draw(answer);
    } catch {
      // the next poll draws again
    }
  };

  const refresh = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (!inFlight) inFlight = ask().finally(() => (inFlight = null));
    return inFlight;
  };

  const hidden = () => doc.visibilityState === "hidden";
  const schedule = () => {
    if (stopped || !win) return;
    timer = win.setTimeout(() => {
      timer = null;
      if (!hidden()) void refresh();
      schedule();
    }, every) as unknown as ReturnType<typeof setTimeout>;
  };
  // Back on screen: fresh chips at once rather than at the next beat.
  const onVisible = () => {
    if (!hidden()) void refresh();
  };
  doc.addEventListener("visibilitychange", onVisible);

  // An empty bar holds the place until the first answer.
  draw([]);
  if (!hidden()) void refresh();
  schedule();

  return {
    refresh,
    stop() {
      stopped = true;
      if (timer !== null) win?.clearTimeout(timer as unknown as number);
      timer = null;
      doc.removeEventListener("visibilitychange", onVisible);
    },
    get element() {
      return element;
    },
    get requests() {
      return requests;
    },
  };
}
