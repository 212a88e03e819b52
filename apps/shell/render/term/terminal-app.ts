// The right column's Terminal app: a live login shell drawn with the center
// column's own terminal factory, in one host element beside the pane body so
// that redrawing the pane never touches it. The shell lives in tmux, so it and
// its scrollback outlive every switch to another surface; only one terminal is
// ever made while it lives. Without a terminal stream the host shows the
// center's desktop-only card and no terminal call is made at all.
//
// Window code: the factory and the element builder are handed in.
import type { ElFn } from "../../../../components/registry/registry";
import { renderDesktopOnlyTerminalCard } from "./center-terminal-gate";
import { PANE_BODY_ID } from "../boot-skeleton";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { APP_TERMINAL_ID, APP_TERMINAL_KIND } from "../../../../services/terminal/terminal-app-session-pure";
import type { TerminalHandle, TermKind } from "./term-factory";

import { TERMINAL_SURFACE_ID } from "../../../../services/surfaces/window-tabs-pure";
export { TERMINAL_SURFACE_ID };
export const TERMINAL_HOST_ID = "terminal-app-host";
export const TERMINAL_HOST_CLASS = "terminal-app-host";
export const TERMINAL_BOX_CLASS = "terminal-app-term";
/** On the pane's column while the host is shown: the pane body steps aside for it. */
export const TERMINAL_ACTIVE_CLASS = "terminal-app-active";
export const TERMINAL_BODY_CLASS = "terminal-app-body";
export const TERMINAL_STYLE_ID = "zodi-terminal-app-styles";

const TERMINAL_APP_CSS = `
.${TERMINAL_HOST_CLASS} { flex: 1; min-height: 0; display: flex; flex-direction: column; background: var(--term-bg, #1e1e1e); }
.${TERMINAL_HOST_CLASS}[hidden] { display: none; }
.${TERMINAL_HOST_CLASS} > .${TERMINAL_BOX_CLASS} { flex: 1; min-height: 0; padding: 6px 8px; box-sizing: border-box; }
.${TERMINAL_ACTIVE_CLASS} > #${PANE_BODY_ID} { display: none; }
`;

export type MakeTerm = (container: HTMLElement, id: string, kind?: TermKind) => TerminalHandle;

export interface TerminalHostDeps {
  el: ElFn;
  /** The center column's terminal factory, read at the first draw; null while there is none. */
  getMakeTerm: () => MakeTerm | null | undefined;
  /** False on a host without a live terminal stream (the browser preview). */
  terminalStreamSupported: boolean | (() => boolean);
  doc?: Document;
}

export interface TerminalHost {
  /** Draws the Terminal app; answers the pane body's nodes (the host itself sits beside the body). */
  renderTerminalApp(): Node[];
  /** Shows or hides the host; hiding never ends the terminal. */
  setTerminalHostActive(active: boolean): void;
  /** The text on the live terminal's screen, oldest line first; empty without one. */
  screenText(): string;
}

const quietly = (fn: () => unknown): void => {
  try {
    fn();
  } catch {
    // the pane goes on
  }
};

export function makeTerminalHost(deps: TerminalHostDeps): TerminalHost {
  let host: HTMLElement | null = null;
  let handle: TerminalHandle | null = null;
  let cardShown = false;
  let active = false;

  const docOf = (): Document | null => deps.doc ?? (globalThis as { document?: Document }).document ?? null;
  const streams = (): boolean => {
    try {
      const flag = deps.terminalStreamSupported;
      return (typeof flag === "function" ? flag() : flag) === true;
    } catch {
      return false;
    }
  };

  /** The persistent host, placed right after the pane body; null before the page has one. */
  const ensureHost = (): HTMLElement | null => {
    const doc = docOf();
    const body = doc?.getElementById(PANE_BODY_ID);
    if (host) {
      // A rebuilt column gets the same host (and its live terminal) back.
      if (body?.parentElement && host.previousElementSibling !== body) quietly(() => body.after(host!));
      return host;
    }
    if (!doc || !body?.parentElement) return null;
    ensureStyleOnce(doc, TERMINAL_STYLE_ID, TERMINAL_APP_CSS);
    host = deps.el("div", { id: TERMINAL_HOST_ID, class: TERMINAL_HOST_CLASS, hidden: true }) as HTMLElement;
    host.hidden = true;
    body.after(host);
    return host;
  };

  const setTerminalHostActive = (next: boolean) => {
    active = next === true;
    if (!host) return;
    host.hidden = !active;
    quietly(() => host!.parentElement?.classList.toggle(TERMINAL_ACTIVE_CLASS, active));
    if (active && handle) {
      // It was laid out at no size while hidden.
      quietly(() => handle!.refit());
      quietly(() => handle!.focus());
    }
  };

  const fill = (box: HTMLElement) => {
    if (handle || cardShown) return;
    if (!streams()) {
      renderDesktopOnlyTerminalCard(box, { el: deps.el });
      cardShown = true;
      return;
    }
    let makeTerm: MakeTerm | null | undefined = null;
    try {
      makeTerm = deps.getMakeTerm();
    } catch {
      makeTerm = null;
    }
    // No center yet: nothing is drawn, and a later draw tries again.
    if (typeof makeTerm !== "function") return;
    const termBox = deps.el("div", { class: TERMINAL_BOX_CLASS }) as HTMLElement;
    box.replaceChildren(termBox);
    try {
      handle = makeTerm(termBox, APP_TERMINAL_ID, APP_TERMINAL_KIND);
    } catch {
      handle = null;
      box.replaceChildren();
      return;
    }
    quietly(() => handle!.start());
  };

  return {
    renderTerminalApp() {
      const box = ensureHost();
      if (box) {
        fill(box);
        setTerminalHostActive(true);
      }
      // The pane body steps aside while the host shows; it still needs one node of its own.
      return [deps.el("div", { class: TERMINAL_BODY_CLASS, "data-surface": TERMINAL_SURFACE_ID, "aria-hidden": "true" }) as Node];
    },
    setTerminalHostActive,
    screenText() {
      try {
        const buffer = (handle?.term as unknown as { buffer?: { active?: any } } | undefined)?.buffer?.active;
        if (!buffer) return "";
        const lines: string[] = [];
        for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? "");
        return lines.join("\n");
      } catch {
        return "";
      }
    },
  };
}
