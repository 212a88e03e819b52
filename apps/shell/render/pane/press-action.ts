// Presses one of the right pane's own action buttons once it is drawn: an
// action found by name elsewhere (the command menu) runs exactly as the
// owner's tap on that button would, its plate and its answer included.
//
// Window code: the page is a parameter; nothing happens on import.
import { PANE_BODY_ID } from "../boot-skeleton";

/** How long a surface still opening has to draw the button. */
export const PRESS_WAIT_MS = 10_000;

function drawnButton(doc: Document, ref: string): HTMLButtonElement | null {
  const body = doc.getElementById(PANE_BODY_ID);
  if (!body) return null;
  for (const button of Array.from(body.querySelectorAll<HTMLButtonElement>(".pane-actions button[data-action-ref]"))) {
    if (button.getAttribute("data-action-ref") === ref && !button.disabled) return button;
  }
  return null;
}

/** Clicks the pane's button of `ref` now, or when it appears; gives up after the wait. Resolves whether it was pressed. */
export function pressPaneAction(doc: Document, ref: string, waitMs = PRESS_WAIT_MS): Promise<boolean> {
  return new Promise((done) => {
    const now = drawnButton(doc, ref);
    if (now) {
      now.click();
      return done(true);
    }
    const View = doc.defaultView as (Window & typeof globalThis) | null;
    if (!View?.MutationObserver) return done(false);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const observer = new View.MutationObserver(() => {
      const button = drawnButton(doc, ref);
      if (!button) return;
      finish();
      button.click();
      done(true);
    });
    const finish = () => {
      observer.disconnect();
      if (timer !== null) clearTimeout(timer);
    };
    observer.observe(doc.body ?? doc.documentElement, { childList: true, subtree: true });
    timer = setTimeout(() => {
      finish();
      done(false);
    }, waitMs);
  });
}
