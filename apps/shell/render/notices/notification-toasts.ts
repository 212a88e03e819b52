// A delivered notice in the page: its cue played and its badge counted through
// one notifier's emit, and a toast for as long as the toast asks when its kind
// shows as a toast (a badge-only or silent kind shows none).
//
// Window code: nothing happens on import; the window and bridge are handed in.
import { createNotifier } from "../../../../services/notifications/sounds-pure";
import { makeSoundPlayer, subscribe } from "./attention-page";

export const TOAST_CLASS = "notification-toast";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function installNotificationToasts(options: { win: Window; doc: Document; getBridge: () => unknown }) {
  const { win, doc } = options;
  const notifier = createNotifier();
  const player = makeSoundPlayer(doc);
  // The cues played, newest last (a few, for the page's own checks).
  const cues: string[] = [];
  const show = (toast: Rec) => {
    if (!doc.body) return;
    const box = doc.createElement("div");
    box.className = TOAST_CLASS;
    box.setAttribute("role", "status");
    box.dataset.kind = text(toast.kind);
    box.dataset.durationMs = String(toast.duration_ms ?? "");
    Object.assign(box.style, {
      position: "fixed",
      right: "16px",
      top: `${16 + doc.querySelectorAll(`.${TOAST_CLASS}`).length * 76}px`,
      maxWidth: "360px",
      padding: "12px 14px",
      background: "#1f2430",
      color: "#fff",
      borderRadius: "10px",
      boxShadow: "0 6px 24px rgba(0,0,0,.25)",
      font: "14px system-ui, sans-serif",
      zIndex: "2147483645",
    });
    const label = doc.createElement("div");
    label.textContent = text(toast.label);
    label.style.opacity = "0.7";
    label.style.fontSize = "12px";
    const title = doc.createElement("strong");
    title.textContent = text(toast.title);
    box.append(label, title);
    if (text(toast.body)) {
      const body = doc.createElement("div");
      body.textContent = text(toast.body);
      box.append(body);
    }
    doc.body.appendChild(box);
    const ms = typeof toast.duration_ms === "number" && toast.duration_ms > 0 ? toast.duration_ms : 4000;
    win.setTimeout(() => box.remove(), ms);
  };
  const off = subscribe(options.getBridge() as Rec, "onNotificationDelivered", (payload) => {
    try {
      if (!isRec(payload)) return;
      const emitted = notifier.emit(text(payload.kind), { now: Date.now() });
      if (payload.sound === true && player.play(emitted.soundId)) {
        cues.push(emitted.soundId);
        if (cues.length > 20) cues.shift();
      }
      if (payload.mode === "toast" && isRec(payload.toast)) show(payload.toast);
    } catch {
      // one bad notice never stops the next
    }
  });
  return { notifier, cues, stop: off };
}
