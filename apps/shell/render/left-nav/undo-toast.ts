// The window's one undo toast: a message and an action button at the bottom
// left, above the left column's foot. Whichever comes first (the button, the time-out, a dismiss, or a newer
// toast taking its place) settles it exactly once; a newer toast commits the
// pending one first, so nothing waiting on a toast is ever lost.
//
// Window code: the document is handed in; texts are set as plain text.

export const UNDO_TOAST_ID = "chat-undo-toast";
export const UNDO_TIMEOUT_MS = 5000;
export const DEFAULT_TOAST_TEXT = Object.freeze({ message: "Deleted", actionLabel: "Undo" });

export interface UndoToastOptions {
  message?: string;
  actionLabel?: string;
  timeoutMs?: number;
  onUndo?: () => unknown;
  onExpire?: () => unknown;
  doc?: Document | null;
}

export interface UndoToastHandle {
  dismiss(): void;
  undo(): void;
}

interface Pending {
  expire(): void;
}

const pendingByDoc = new WeakMap<Document, Pending>();

const quietly = (fn: (() => unknown) | undefined) => {
  try {
    const out = fn?.();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // the caller's own failure
  }
};

/** The left column's foot (Send feedback, the account chip): the toast stands above it rather than over it. */
const LEFT_FOOT_SELECTOR = "#dock .nav-feedback-row, #dock .account-row";
const FOOT_GAP_PX = 8;

function clearLeftFoot(doc: Document, node: HTMLElement): void {
  try {
    const win = doc.defaultView;
    if (!win) return;
    let top = Infinity;
    for (const row of Array.from(doc.querySelectorAll<HTMLElement>(LEFT_FOOT_SELECTOR))) {
      const r = row.getBoundingClientRect();
      const shown = r.width > 0 && r.height > 0 && win.getComputedStyle(row).visibility !== "hidden";
      if (shown) top = Math.min(top, r.top);
    }
    if (Number.isFinite(top)) node.style.bottom = `${Math.round(win.innerHeight - top + FOOT_GAP_PX)}px`;
  } catch {
    // the toast keeps its corner
  }
}

export function raiseUndoToast(options: UndoToastOptions = {}): UndoToastHandle {
  const doc = options.doc === undefined ? (globalThis as { document?: Document }).document : options.doc;
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let node: HTMLElement | null = null;

  const finish = (action: "undo" | "expire") => {
    if (settled) return;
    settled = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    node?.remove();
    if (doc && pendingByDoc.get(doc) === self) pendingByDoc.delete(doc);
    quietly(action === "undo" ? options.onUndo : options.onExpire);
  };
  const self: Pending = { expire: () => finish("expire") };
  const handle: UndoToastHandle = { dismiss: () => finish("expire"), undo: () => finish("undo") };

  if (!doc || typeof doc.createElement !== "function") {
    finish("expire");
    return handle;
  }
  // Only one toast: the pending one is committed before this one shows.
  pendingByDoc.get(doc)?.expire();
  doc.getElementById(UNDO_TOAST_ID)?.remove();

  node = doc.createElement("div");
  node.id = UNDO_TOAST_ID;
  node.className = "undo-toast";
  node.setAttribute("role", "status");
  const text = doc.createElement("span");
  text.className = "undo-toast-text";
  text.textContent = options.message ?? DEFAULT_TOAST_TEXT.message;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "undo-toast-btn";
  button.textContent = options.actionLabel ?? DEFAULT_TOAST_TEXT.actionLabel;
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    finish("undo");
  });
  node.append(text, button);
  (doc.body ?? doc.documentElement).appendChild(node);
  clearLeftFoot(doc, node);
  pendingByDoc.set(doc, self);

  const ms = Number(options.timeoutMs);
  timer = setTimeout(() => finish("expire"), Number.isFinite(ms) && ms >= 0 ? ms : UNDO_TIMEOUT_MS);
  return handle;
}

export const UNDO_TOAST_CSS = `
.undo-toast{position:fixed;left:16px;bottom:16px;z-index:9200;display:flex;align-items:center;gap:14px;padding:9px 10px 9px 14px;
  border-radius:10px;background:var(--toast-fill,#2a2521);color:var(--toast-ink,#f7f3ee);box-shadow:0 8px 28px rgba(0,0,0,.24);
  font:13px/1.3 system-ui,-apple-system,"Segoe UI",sans-serif}
.undo-toast-btn{appearance:none;border:0;border-radius:7px;padding:4px 10px;font:inherit;font-weight:600;cursor:pointer;
  background:color-mix(in srgb,var(--toast-ink,#f7f3ee) 16%,transparent);color:inherit}
.undo-toast-btn:hover{background:color-mix(in srgb,var(--toast-ink,#f7f3ee) 26%,transparent)}
`;
