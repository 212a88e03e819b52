// The left column's "Send feedback" row and its sheet: a message and up to six
// screenshots (picked or pasted) go to the host, which posts them to the box.
// A picture too long to send is shrunk by the host first.
//
// Window code: no platform calls; the host is reached through the bridge only.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { runWithCloudReauthRetry } from "../../../../services/identity/cloud-reauth-pure";

export const FEEDBACK_MAX_IMAGES = 6;
export const FEEDBACK_IMAGE_CAP = 2_000_000;

export const FEEDBACK_TEXTS = Object.freeze({
  row: "Send feedback",
  title: "Send feedback",
  subtitle: "Tell Duzeri what works, what doesn't, or what you'd like next.",
  placeholder: "What's on your mind?",
  addImages: "Add screenshots",
  send: "Send",
  sending: "Sending…",
  thanks: "Thanks — this goes straight to Duzeri.",
  tooBig: "One image was too large to attach.",
  sendFailed: "Couldn't send that — try again in a moment.",
  reauth: "Confirm your email to finish signing in.",
  reauthCancelled: "Sign in to Zodi first, then send feedback.",
  removeImage: "Remove image",
  close: "Close",
});

export const capMessage = (max: number = FEEDBACK_MAX_IMAGES) => `You can attach up to ${max} images.`;

type Rec = Record<string, unknown>;
type Bridge = { sendFeedback?: (req: { text: string; images: string[] }) => Promise<unknown>; processFeedbackImage?: (dataUrl: string) => Promise<unknown> };
type FileLike = { type: string };

export interface FeedbackSheetOptions {
  doc?: Document;
  getBridge?: () => Bridge | null | undefined;
  /** Reads a file as a data URL; answers null when it cannot be read. */
  readDataUrl?: (file: FileLike) => Promise<string | null>;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

function defaultReadDataUrl(file: FileLike): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(file as Blob);
    } catch {
      resolve(null);
    }
  });
}

function node<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const n = doc.createElement(tag);
  if (className) n.className = className;
  if (text !== undefined) n.textContent = text;
  return n;
}

export function makeFeedbackRow(options: FeedbackSheetOptions = {}): HTMLButtonElement {
  const doc = options.doc ?? document;
  const row = node(doc, "button", "nav-feedback-row");
  row.type = "button";
  row.setAttribute("aria-label", FEEDBACK_TEXTS.row);
  // Clicks must reach the row, not drag the window.
  row.style.setProperty("-webkit-app-region", "no-drag");
  const ico = node(doc, "span", "nav-feedback-ico");
  ico.setAttribute("aria-hidden", "true");
  ico.append(lucideIcon("message-square", { size: 16, stroke: 1.9, doc }));
  row.append(ico, node(doc, "span", "nav-feedback-label", FEEDBACK_TEXTS.row));
  row.addEventListener("click", (event) => {
    event.stopPropagation();
    openFeedbackSheet(options);
  });
  return row;
}

export interface FeedbackSheetHandle {
  overlay: HTMLElement;
  close(): void;
  addFiles(files: FileLike[]): Promise<void>;
  send(): Promise<void>;
  state(): { images: string[]; sending: boolean; text: string };
}

export function openFeedbackSheet(options: FeedbackSheetOptions = {}): FeedbackSheetHandle {
  const doc = options.doc ?? document;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  const bridge = () => (options.getBridge ? options.getBridge() : (win.vurerBridge as Bridge | undefined)) ?? null;
  const readDataUrl = options.readDataUrl ?? defaultReadDataUrl;
  doc.querySelector(".feedback-sheet-overlay")?.remove();

  let images: string[] = [];
  let sending = false;

  const overlay = node(doc, "div", "feedback-sheet-overlay");
  const card = node(doc, "div", "feedback-sheet");
  card.setAttribute("role", "dialog");
  card.setAttribute("aria-modal", "true");
  card.setAttribute("aria-label", FEEDBACK_TEXTS.title);
  const head = node(doc, "div", "feedback-sheet-head");
  const closeBtn = node(doc, "button", "feedback-sheet-close");
  closeBtn.type = "button";
  closeBtn.setAttribute("aria-label", FEEDBACK_TEXTS.close);
  closeBtn.append(lucideIcon("x", { size: 14, doc }));
  head.append(node(doc, "div", "feedback-sheet-title", FEEDBACK_TEXTS.title), node(doc, "div", "feedback-sheet-sub", FEEDBACK_TEXTS.subtitle), closeBtn);
  const textarea = node(doc, "textarea", "feedback-sheet-text");
  textarea.placeholder = FEEDBACK_TEXTS.placeholder;
  const thumbs = node(doc, "div", "feedback-sheet-thumbs");
  thumbs.hidden = true;
  const picker = node(doc, "input", "feedback-sheet-file");
  picker.type = "file";
  picker.accept = "image/*";
  picker.multiple = true;
  picker.hidden = true;
  const addBtn = node(doc, "button", "feedback-sheet-add", FEEDBACK_TEXTS.addImages);
  addBtn.type = "button";
  const status = node(doc, "div", "feedback-sheet-status");
  status.setAttribute("role", "status");
  const sendBtn = node(doc, "button", "feedback-sheet-send", FEEDBACK_TEXTS.send);
  sendBtn.type = "button";
  const foot = node(doc, "div", "feedback-sheet-foot");
  foot.append(addBtn, picker, status, sendBtn);
  card.append(head, textarea, thumbs, foot);
  overlay.append(card);
  (doc.body ?? doc.documentElement).append(overlay);

  const setStatus = (kind: "" | "sending" | "ok" | "error", text = "") => {
    status.textContent = text;
    status.dataset.kind = kind;
    status.classList.toggle("is-error", kind === "error");
  };
  const clearError = () => {
    if (status.dataset.kind === "error") setStatus("");
  };
  const refreshSend = () => {
    const notReady = sending || (!textarea.value.trim() && images.length === 0);
    sendBtn.classList.toggle("is-not-ready", notReady);
    sendBtn.setAttribute("aria-disabled", notReady ? "true" : "false");
  };
  const setControls = (enabled: boolean) => {
    textarea.disabled = !enabled;
    addBtn.disabled = !enabled;
    picker.disabled = !enabled;
  };

  function drawThumbs() {
    thumbs.replaceChildren();
    images.forEach((src, index) => {
      const tile = node(doc, "div", "feedback-sheet-thumb");
      const img = node(doc, "img");
      img.src = src;
      img.alt = "";
      const x = node(doc, "button", "feedback-sheet-thumb-x");
      x.type = "button";
      x.setAttribute("aria-label", FEEDBACK_TEXTS.removeImage);
      x.append(lucideIcon("x", { size: 12, stroke: 2.4, doc }));
      x.addEventListener("click", (event) => {
        event.stopPropagation();
        images = images.filter((_, i) => i !== index);
        drawThumbs();
        refreshSend();
        clearError();
      });
      tile.append(img, x);
      thumbs.append(tile);
    });
    thumbs.hidden = images.length === 0;
    thumbs.style.display = images.length === 0 ? "none" : "flex";
    thumbs.style.flexWrap = "wrap";
  }

  async function shrink(dataUrl: string): Promise<string | null> {
    const b = bridge();
    if (typeof b?.processFeedbackImage !== "function") return null;
    try {
      const answer = await b.processFeedbackImage(dataUrl);
      if (!isRec(answer) || answer.ok !== true || typeof answer.dataUrl !== "string" || !answer.dataUrl || answer.dataUrl.length > FEEDBACK_IMAGE_CAP) return null;
      return answer.dataUrl;
    } catch {
      return null;
    }
  }

  async function addFiles(files: FileLike[]): Promise<void> {
    let capHit = false;
    let tooBig = false;
    for (const file of files.filter((f) => typeof f?.type === "string" && f.type.startsWith("image/"))) {
      if (images.length >= FEEDBACK_MAX_IMAGES) {
        capHit = true;
        break;
      }
      let dataUrl = await readDataUrl(file).catch(() => null);
      if (!dataUrl) continue;
      if (dataUrl.length > FEEDBACK_IMAGE_CAP) {
        dataUrl = await shrink(dataUrl);
        if (!dataUrl) {
          tooBig = true;
          continue;
        }
      }
      // Another add (a second paste) may have filled the room while this one read.
      if (images.length >= FEEDBACK_MAX_IMAGES) {
        capHit = true;
        break;
      }
      images.push(dataUrl);
    }
    drawThumbs();
    refreshSend();
    if (capHit) setStatus("error", capMessage());
    else if (tooBig) setStatus("error", FEEDBACK_TEXTS.tooBig);
    else clearError();
  }

  async function attempt(): Promise<Rec> {
    try {
      const b = bridge();
      if (typeof b?.sendFeedback !== "function") throw new Error("no sendFeedback");
      const answer = await b.sendFeedback({ text: textarea.value, images: [...images] });
      return isRec(answer) ? answer : { ok: false };
    } catch {
      return { ok: false };
    }
  }

  // The e-mail screen confirms the address again; resolves true once the host holds a live credential.
  function requestReauth(first: Rec): Promise<boolean> {
    const message = typeof first.message === "string" && first.message ? first.message : "";
    setStatus("error", message || FEEDBACK_TEXTS.reauth);
    const hook = win.__vurerRequestCloudReauth;
    if (typeof hook !== "function") return Promise.resolve(false);
    // The sheet steps aside while the e-mail screen is up: it would sit over it and take its clicks.
    overlay.style.visibility = "hidden";
    return new Promise<boolean>((resolve) => {
      const done = (completed: boolean) => {
        overlay.style.visibility = "";
        resolve(completed);
      };
      try {
        (hook as (retry: () => void, cancel: () => void) => void)(
          () => done(true),
          () => done(false),
        );
      } catch {
        done(false);
      }
    });
  }

  async function send(): Promise<void> {
    if (sending || (!textarea.value.trim() && images.length === 0)) return;
    sending = true;
    setControls(false);
    sendBtn.textContent = FEEDBACK_TEXTS.sending;
    refreshSend();
    setStatus("sending", FEEDBACK_TEXTS.sending);
    let last: Rec = { ok: false };
    const result = await runWithCloudReauthRetry<Rec>({
      action: async () => (last = await attempt()),
      requestReauth: async () => {
        const done = await requestReauth(last);
        if (done) setStatus("sending", FEEDBACK_TEXTS.sending);
        return done;
      },
      fallback: { ok: false, error: "reauth-cancelled", message: FEEDBACK_TEXTS.reauthCancelled },
    });
    sending = false;
    sendBtn.textContent = FEEDBACK_TEXTS.send;
    setControls(true);
    const message = typeof result.message === "string" && result.message ? result.message : "";
    if (result.ok === true) {
      textarea.value = "";
      images = [];
      drawThumbs();
      setStatus("ok", FEEDBACK_TEXTS.thanks);
    } else if (result.error === "cloud-reauth-required") {
      setStatus("error", message || FEEDBACK_TEXTS.reauth);
    } else {
      setStatus("error", message || FEEDBACK_TEXTS.sendFailed);
    }
    refreshSend();
  }

  function close() {
    doc.removeEventListener("keydown", onKey, true);
    overlay.remove();
  }
  const onKey = (event: KeyboardEvent) => {
    // While the e-mail screen stands in front, its Escape is not the sheet's.
    if (event.key === "Escape" && overlay.isConnected && overlay.style.visibility !== "hidden") {
      event.stopPropagation();
      close();
    }
  };
  doc.addEventListener("keydown", onKey, true);
  closeBtn.addEventListener("click", close);
  overlay.addEventListener("click", (event) => {
    if (event.target === overlay) close();
  });
  addBtn.addEventListener("click", () => picker.click());
  picker.addEventListener("change", () => {
    const picked = Array.from(picker.files ?? []);
    picker.value = "";
    void addFiles(picked);
  });
  textarea.addEventListener("input", refreshSend);
  card.addEventListener("paste", (event) => {
    try {
      const items = Array.from(event.clipboardData?.items ?? []).filter((i) => i.type.startsWith("image/"));
      if (items.length === 0) return;
      const files = items.map((i) => i.getAsFile()).filter((f): f is File => !!f);
      event.preventDefault();
      void addFiles(files);
    } catch {
      // any failure leaves the paste as plain text
    }
  });
  sendBtn.addEventListener("click", () => void send());

  drawThumbs();
  refreshSend();
  textarea.focus();
  return { overlay, close, addFiles, send, state: () => ({ images: [...images], sending, text: textarea.value }) };
}
