// The window's side of running from a checkout: a reload the main process asks
// for, and the calm "update ready" pill with its "Update now" button. Text from
// the main process is set as plain text.
//
// Window code: the bridge comes in as a parameter.
import { ensureStyleOnce } from "../../../../components/ui/style-once";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const DEV_PILL_TEXT = Object.freeze({ ready: "update ready", updateNow: "Update now", working: "Updating…" });
export const DEV_PILL_ID = "dev-update-pill";

const CSS = `#${DEV_PILL_ID}{position:fixed;right:16px;bottom:16px;z-index:9000;display:flex;gap:10px;align-items:center;padding:8px 10px 8px 14px;border-radius:999px;background:var(--surface-raised,#1f2937);color:var(--text-on-raised,#f9fafb);font:13px/1.3 system-ui,sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.2);max-width:min(560px,90vw)}
#${DEV_PILL_ID}[hidden]{display:none}
#${DEV_PILL_ID} .dev-pill-text{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#${DEV_PILL_ID} button{border:0;border-radius:999px;padding:4px 12px;font:inherit;cursor:pointer;background:#f59e0b;color:#111827}`;

function pill(doc: Document): { root: HTMLElement; text: HTMLElement; button: HTMLButtonElement } {
  let root = doc.getElementById(DEV_PILL_ID) as HTMLElement | null;
  if (!root) {
    ensureStyleOnce(doc, `${DEV_PILL_ID}-style`, CSS);
    root = doc.createElement("div");
    root.id = DEV_PILL_ID;
    root.setAttribute("role", "status");
    root.hidden = true;
    const text = doc.createElement("span");
    text.className = "dev-pill-text";
    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = DEV_PILL_TEXT.updateNow;
    root.append(text, button);
    doc.body.appendChild(root);
  }
  return { root, text: root.querySelector(".dev-pill-text") as HTMLElement, button: root.querySelector("button") as HTMLButtonElement };
}

function show(doc: Document, summary: unknown): void {
  const { root, text, button } = pill(doc);
  if (!isRec(summary) || typeof summary.headline !== "string") {
    root.hidden = true;
    return;
  }
  text.textContent = `${DEV_PILL_TEXT.ready} — ${summary.headline}`;
  button.disabled = false;
  button.textContent = DEV_PILL_TEXT.updateNow;
  root.hidden = false;
}

/** Listens once per window; answers whether the bridge offers the events. */
export function installDevReload(doc: Document, bridge: unknown): boolean {
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  if (win.__zodiDevReload) return true;
  if (!isRec(bridge) || typeof bridge.onDevUpdateReady !== "function") return false;
  win.__zodiDevReload = true;
  if (typeof bridge.onReload === "function") (bridge.onReload as (fn: () => void) => void).call(bridge, () => (doc.defaultView ?? window).location.reload());
  (bridge.onDevUpdateReady as (fn: (s: unknown) => void) => void).call(bridge, (summary) => show(doc, summary));
  const { button, text } = pill(doc);
  button.addEventListener("click", async () => {
    if (button.disabled) return;
    button.disabled = true;
    button.textContent = DEV_PILL_TEXT.working;
    let answer: unknown;
    try {
      answer = typeof bridge.devUpdateApply === "function" ? await (bridge.devUpdateApply as () => Promise<unknown>).call(bridge) : null;
    } catch (e) {
      answer = { ok: false, reason: String(e) };
    }
    if (isRec(answer) && answer.ok === true) return;
    // The checkout was left as it was: the pill says why, and may be tried again.
    text.textContent = isRec(answer) && typeof answer.reason === "string" ? answer.reason : DEV_PILL_TEXT.ready;
    button.disabled = false;
    button.textContent = DEV_PILL_TEXT.updateNow;
  });
  // A pill raised before this tab loaded.
  if (typeof bridge.devUpdateState === "function")
    void (bridge.devUpdateState as () => Promise<unknown>)
      .call(bridge)
      .then((state) => {
        if (isRec(state) && isRec(state.update)) show(doc, state.update);
      })
      .catch(() => undefined);
  return true;
}
