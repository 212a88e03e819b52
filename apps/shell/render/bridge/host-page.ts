// The page side of the host's own facilities: load and focus reports, window
// errors, fullscreen, dialogs drawn as modals, notifications, the badge in the
// tab title and page-level shortcuts. Browser-only; the host tests drive it in
// a real browser.
import type { BridgeClient } from "./bridge-client";
import { HOST_EVENTS, HOST_PAGE_TEXTS, HOST_SENDS, RENDERER_ERROR_CHANNEL } from "../../common/bridge/host-protocol";
import { recordOf, textOf } from "./host-page-payload";
import { showBanner } from "./host-page-banner";
import { installBadge } from "./host-page-badge";
import { installShortcuts } from "./host-page-shortcuts";
import { installNotifications } from "./host-page-notifications";
import { installDialogs } from "./host-page-dialogs";
import { OFFSCREEN_PAGE_FLAG } from "../../../../services/visual-qa/screenshot-harness-pure";

const MAX_ERROR_REPORTS = 100;
const MAX_REPORT_TEXT = 8000;
const clip = (text: unknown) => String(text ?? "").slice(0, MAX_REPORT_TEXT);

export interface HostPageOptions {
  /** Whether the socket ever opened: a socket refused from the start means the tab has no valid token. */
  signedIn?: () => boolean;
}

export function installHostPage(win: Window, client: BridgeClient, options: HostPageOptions = {}): void {
  const doc = win.document;
  const send = (channel: string, payload?: unknown) => {
    client.send(channel, payload === undefined ? [] : [payload]);
  };

  // Window errors go to the main process, which records them.
  let reports = 0;
  const report = (message: string, stack: string) => {
    if (reports >= MAX_ERROR_REPORTS) return;
    reports += 1;
    send(RENDERER_ERROR_CHANNEL, { message: clip(message), stack: clip(stack) });
  };
  win.addEventListener("error", (event) => {
    const error = (event as ErrorEvent).error;
    report(
      textOf((event as ErrorEvent).message) || (error instanceof Error ? error.message : "Script error"),
      error instanceof Error ? textOf(error.stack) : "",
    );
  });
  win.addEventListener("unhandledrejection", (event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    report(reason instanceof Error ? reason.message : String(reason), reason instanceof Error ? textOf(reason.stack) : "");
  });

  // Lifecycle reports. A page drawn offscreen for pictures says so, and is never the window in front.
  const offscreen = (win as unknown as Record<string, unknown>)[OFFSCREEN_PAGE_FLAG] === true;
  const focused = () => {
    if (!offscreen) send(HOST_SENDS.focus);
  };
  const loaded = () => {
    send(HOST_SENDS.loaded, offscreen ? { offscreen: true } : undefined);
    if (doc.hasFocus()) focused();
  };
  if (doc.readyState === "complete") loaded();
  else win.addEventListener("load", loaded, { once: true });
  win.addEventListener("focus", focused);
  win.addEventListener("blur", () => send(HOST_SENDS.blur));
  doc.addEventListener("fullscreenchange", () => send(HOST_SENDS.fullscreen, { fullscreen: !!doc.fullscreenElement }));

  client.listen(HOST_EVENTS.focus, () => win.focus());
  client.listen(HOST_EVENTS.setFullScreen, (payload) => {
    const want = recordOf(payload).flag === true;
    // Browsers allow fullscreen only shortly after a gesture; a refusal leaves
    // the state as it is and the page's report corrects the host.
    if (want && !doc.fullscreenElement) doc.documentElement.requestFullscreen?.().catch(() => {});
    if (!want && doc.fullscreenElement) doc.exitFullscreen?.().catch(() => {});
    if (want === !!doc.fullscreenElement) send(HOST_SENDS.fullscreen, { fullscreen: want });
  });

  installBadge(win, client);
  installShortcuts(win, client, send);
  installNotifications(win, client, send);
  installDialogs(win, client, send);

  const signedIn = options.signedIn ?? (() => true);
  // A tab without a valid token has nothing to show but the way in.
  client.onClose(() => (signedIn() ? showBanner(win, HOST_PAGE_TEXTS.gone) : showBanner(win, HOST_PAGE_TEXTS.signIn, { alone: true })));
  client.listen(HOST_EVENTS.quit, () => showBanner(win, HOST_PAGE_TEXTS.quit));
}
