// The window's side of a passkey ceremony: the browser's own WebAuthn, run in
// the host's passkey frame on http://localhost:<port> (browsers refuse it on
// 127.0.0.1), with the options the main process got from the box and the
// answer handed back to it. Signing in runs in a frame out of sight; making a
// passkey shows the frame's own button, since the browser asks for a click in
// that very frame before it makes one.
//
// Window code: the frame is the only party messages go to or come from.
import { PASSKEY_FRAME_PATH, PASSKEY_MESSAGE_KEY } from "../../common/passkey-frame-routes";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export type CeremonyAnswer = { ok: true; credential: Rec } | { ok: false; error: string };

/** How long the frame may take to load before the ceremony gives up. */
const FRAME_READY_MS = 20_000;
let sequence = 0;

const frameOrigin = (win: Window) => `http://localhost:${win.location.port}`;

interface Framed {
  frame: HTMLIFrameElement;
  ready: Promise<boolean>;
  answer: (id: string) => Promise<CeremonyAnswer>;
  close(): void;
}

function openFrame(doc: Document, mount: HTMLElement, visible: boolean): Framed {
  const win = doc.defaultView as Window;
  const origin = frameOrigin(win);
  const frame = doc.createElement("iframe");
  frame.className = visible ? "passkey-frame" : "passkey-frame passkey-frame--hidden";
  frame.title = "Passkey";
  frame.setAttribute("allow", `publickey-credentials-get ${origin}; publickey-credentials-create ${origin}`);
  if (visible) frame.setAttribute("style", "display:block;width:100%;height:40px;border:0;background:transparent");
  else frame.setAttribute("style", "position:fixed;left:-10px;top:-10px;width:1px;height:1px;border:0;opacity:0;pointer-events:none");
  const answers = new Map<string, (answer: CeremonyAnswer) => void>();
  let markReady: (ok: boolean) => void = () => {};
  const ready = new Promise<boolean>((done) => (markReady = done));
  const timer = win.setTimeout(() => markReady(false), FRAME_READY_MS);
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== origin || event.source !== frame.contentWindow || !isRec(event.data)) return;
    const kind = event.data[PASSKEY_MESSAGE_KEY];
    if (kind === "ready") {
      win.clearTimeout(timer);
      markReady(true);
    } else if (kind === "answer" && typeof event.data.id === "string") {
      const settle = answers.get(event.data.id);
      answers.delete(event.data.id);
      settle?.(event.data.ok === true && isRec(event.data.credential) ? { ok: true, credential: event.data.credential } : { ok: false, error: typeof event.data.error === "string" ? event.data.error : "Error" });
    }
  };
  win.addEventListener("message", onMessage);
  frame.src = `${origin}${PASSKEY_FRAME_PATH}`;
  mount.append(frame);
  return {
    frame,
    ready,
    answer: (id) => new Promise((done) => answers.set(id, done)),
    close() {
      win.clearTimeout(timer);
      win.removeEventListener("message", onMessage);
      for (const settle of answers.values()) settle({ ok: false, error: "AbortError" });
      answers.clear();
      frame.remove();
    },
  };
}

async function ceremony(framed: Framed, message: Rec): Promise<CeremonyAnswer> {
  try {
    if (!(await framed.ready)) return { ok: false, error: "frame_unavailable" };
    const id = `pk-${Date.now().toString(36)}-${++sequence}`;
    const answer = framed.answer(id);
    framed.frame.contentWindow?.postMessage({ ...message, id }, frameOrigin(framed.frame.ownerDocument.defaultView as Window));
    return await answer;
  } finally {
    framed.close();
  }
}

/** Signs in with the browser's passkey for the options; the frame stays out of sight. */
export function getPasskey(doc: Document, publicKey: Rec): Promise<CeremonyAnswer> {
  return ceremony(openFrame(doc, doc.body, false), { [PASSKEY_MESSAGE_KEY]: "get", publicKey });
}

export interface PendingCreation {
  answer: Promise<CeremonyAnswer>;
  /** Takes the frame away; the answer settles as aborted. */
  cancel(): void;
}

/** Shows the frame's button (labelled `label`) in `mount`; its click makes the passkey for the options. */
export function createPasskey(doc: Document, mount: HTMLElement, publicKey: Rec, label: string): PendingCreation {
  const framed = openFrame(doc, mount, true);
  return { answer: ceremony(framed, { [PASSKEY_MESSAGE_KEY]: "create", publicKey, label }), cancel: () => framed.close() };
}
