// The message box of the center column: a small contenteditable editor of our
// own behind a handle that behaves like a plain text box (setting `value` is
// synchronous and reads back at once), a plain in-memory fallback for hosts
// where the editor cannot run, the auto-grow of a text box, and the image
// files of a paste or a drop.
//
// Window code: nothing happens on import; text is only ever set as plain text.
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { isImageFile } from "../term/is-image-file-pure";

export const COMPOSER_EMPTY_CLASS = "chat-input--empty";
export const COMPOSER_ROLE = "textbox";
export const COMPOSER_LABEL = "Message";

type Listener = (value: string) => void;
type Rec = Record<string, any>;

export interface AutoGrowOptions {
  minHeight?: number;
  maxHeight?: number;
  schedule?: (fn: () => void) => unknown;
}

/** The content height held between the floor and the ceiling; a missing or unusable bound does not hold. */
export function computeAutoGrowHeight(input: { scrollHeight?: unknown; minHeight?: unknown; maxHeight?: unknown } = {}): number {
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
  let height = Math.max(0, num(input.scrollHeight) ?? 0);
  const min = num(input.minHeight);
  const max = num(input.maxHeight);
  if (max !== null && max > 0) height = Math.min(height, max);
  if (min !== null && min > 0) height = Math.max(height, min);
  return height;
}

const nextFrame = (fn: () => void) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === "function") raf(fn);
  else fn();
};

/** Lets a box grow with its content; answers `resize`, which re-measures it. */
export function wireComposerAutogrow(el: HTMLElement | null | undefined, options: AutoGrowOptions = {}): () => void {
  if (!el || typeof el !== "object") return () => undefined;
  const schedule = typeof options.schedule === "function" ? options.schedule : nextFrame;
  const resize = () => {
    try {
      // Measured at its natural height, so a box that must shrink does.
      el.style.height = "auto";
      const content = el.scrollHeight;
      el.style.height = `${computeAutoGrowHeight({ scrollHeight: content, minHeight: options.minHeight, maxHeight: options.maxHeight })}px`;
      const max = options.maxHeight;
      el.style.overflowY = typeof max === "number" && Number.isFinite(max) && max > 0 && content > max ? "auto" : "hidden";
    } catch {
      // a box that cannot be measured keeps its height
    }
  };
  el.addEventListener("input", resize);
  el.addEventListener("paste", () => {
    schedule(resize);
  });
  resize();
  return resize;
}

// The one check of what may be typed into a terminal, shared with the ask route.
export { isPrintable } from "../../../../services/messaging/ask-chat-draft-pure";

const listOf = (value: unknown): unknown[] => {
  if (!value || typeof value !== "object") return [];
  try {
    return Array.from(value as ArrayLike<unknown>);
  } catch {
    return [];
  }
};

/** The image files of a paste or a drop, each once, in the order they were taken. */
export function imageFilesFromDataTransfer(transfer: unknown): File[] {
  if (!transfer || typeof transfer !== "object") return [];
  const t = transfer as Rec;
  const seen = new Set<string>();
  const out: File[] = [];
  // An item's own image type already makes its file an image.
  const take = (file: unknown, fromImageItem = false) => {
    if (fromImageItem ? !file || typeof file !== "object" : !isImageFile(file)) return;
    const f = file as Rec;
    const key = `${safeStr(f.name)}:${safeStr(f.type)}:${typeof f.size === "number" ? f.size : ""}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push(file as File);
  };
  for (const file of listOf(t.files)) take(file);
  // Some clipboard sources offer the image only among the items.
  for (const item of listOf(t.items)) {
    const i = item as Rec;
    if (!i || i.kind !== "file" || typeof i.type !== "string" || !i.type.toLowerCase().startsWith("image/") || typeof i.getAsFile !== "function") continue;
    try {
      take(i.getAsFile(), true);
    } catch {
      // an item that cannot hand out its file is skipped
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// The editor

/** Our editor: a contenteditable root whose updates apply synchronously. */
export interface PlainEditor {
  root: HTMLElement;
  update(fn: () => void): void;
  /** The plain text it holds. */
  text(): string;
}

const BLOCK = new Set(["DIV", "P", "LI"]);

/** Plain text of editable content: line breaks and blocks become line feeds. */
function textOf(root: Node): string {
  let out = "";
  const walk = (node: Node, top: boolean) => {
    node.childNodes.forEach((child, index) => {
      if (child.nodeType === 3) out += child.nodeValue ?? "";
      else if (child.nodeType === 1) {
        const el = child as Element;
        if (el.tagName === "BR") {
          // The break a browser keeps in an otherwise empty or ending block is no line.
          if (child.nextSibling || !(child.parentNode && child.parentNode !== root && BLOCK.has((child.parentNode as Element).tagName))) out += "\n";
          return;
        }
        const block = BLOCK.has(el.tagName);
        // An empty block left by the editor holds no line.
        if (block && !child.hasChildNodes()) return;
        if (block && (index > 0 || !top) && out && !out.endsWith("\n")) out += "\n";
        walk(child, false);
      }
    });
  };
  walk(root, true);
  // A browser's placeholder break at the very end is no line of the text.
  return out.replace(/\n$/, (m) => ((root as Element).lastChild?.nodeName === "BR" ? "" : m));
}

function plainNodes(doc: Document, text: string): Node[] {
  const nodes: Node[] = [];
  text.split("\n").forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement("br"));
    if (line) nodes.push(doc.createTextNode(line));
  });
  return nodes;
}

export function createPlainEditor(root: HTMLElement): PlainEditor {
  return {
    root,
    update(fn) {
      fn();
    },
    text: () => textOf(root),
  };
}

const caretToEnd = (editor: PlainEditor, node: Node) => {
  try {
    const doc = editor.root.ownerDocument;
    if (doc.activeElement !== editor.root) return;
    const sel = doc.defaultView?.getSelection();
    if (!sel) return;
    const range = doc.createRange();
    range.selectNodeContents(node);
    range.collapse(false);
    sel.removeAllRanges();
    sel.addRange(range);
  } catch {
    // the caret is a courtesy
  }
};

/** Replaces the whole content with the text, in one synchronous update. */
export function setPlainText(editor: PlainEditor | null | undefined, text: unknown): void {
  if (!editor) return;
  const value = safeStr(text);
  editor.update(() => {
    const root = editor.root;
    const doc = root.ownerDocument;
    root.replaceChildren();
    // An empty box holds nothing, so the caret and typed text land in the box itself.
    if (!value) return;
    const paragraph = doc.createElement("p");
    paragraph.append(...plainNodes(doc, value));
    // A trailing line break needs a break after it to show.
    if (value.endsWith("\n")) paragraph.append(doc.createElement("br"));
    root.append(paragraph);
    caretToEnd(editor, paragraph);
  });
}

/** Inserts the text at the caret (or at the end of the first paragraph), synchronously. */
export function insertTextAtCursor(editor: PlainEditor | null | undefined, text: unknown): void {
  if (!editor) return;
  const value = safeStr(text);
  if (!value) return;
  editor.update(() => {
    const root = editor.root;
    const doc = root.ownerDocument;
    const nodes = plainNodes(doc, value);
    const sel = doc.defaultView?.getSelection();
    const range = sel && sel.rangeCount ? sel.getRangeAt(0) : null;
    if (range && root.contains(range.commonAncestorContainer)) {
      range.deleteContents();
      const frag = doc.createDocumentFragment();
      frag.append(...nodes);
      const last = frag.lastChild;
      range.insertNode(frag);
      if (last) {
        range.setStartAfter(last);
        range.collapse(true);
        sel!.removeAllRanges();
        sel!.addRange(range);
      }
      return;
    }
    let first = root.firstChild as Element | null;
    if (!first || first.nodeType !== 1) {
      const paragraph = doc.createElement("p");
      while (root.firstChild) paragraph.append(root.firstChild);
      root.append(paragraph);
      first = paragraph;
    }
    // A browser's placeholder break goes before the new text is added.
    if (first.lastChild?.nodeName === "BR" && first.childNodes.length === 1) first.lastChild.remove();
    first.append(...nodes);
    caretToEnd(editor, first);
  });
}

// ---------------------------------------------------------------------------
// Handles

export interface ComposerHandle {
  editor: PlainEditor | null;
  value: string;
  placeholder: string;
  focus(): void;
  getComposerState(): Record<string, unknown>;
  setComposerState(state: unknown): void;
  insertText(text: unknown): void;
  onChange(listener: unknown): () => void;
  destroy(): void;
  /** The box's own events (input, keydown, paste, drop). */
  addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): void;
}

export interface MountOptions {
  placeholder?: unknown;
  initialText?: unknown;
  /** Enter without Shift; not wired when absent. */
  onSubmit?: (text: string) => unknown;
}

function listenerSet() {
  const listeners: Listener[] = [];
  return {
    add(listener: unknown): () => void {
      if (typeof listener !== "function") return () => undefined;
      const fn = listener as Listener;
      listeners.push(fn);
      return () => {
        const at = listeners.indexOf(fn);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    notify(value: string) {
      for (const fn of listeners.slice()) {
        try {
          fn(value);
        } catch {
          // one listener's failure never stops the others
        }
      }
    },
    clear() {
      listeners.length = 0;
    },
  };
}

const guarded = (fn: () => void) => {
  try {
    fn();
  } catch {
    // the root element is a courtesy in the fallback
  }
};

/** The plain fallback: the text lives in memory. */
export function mountPlainStub(root: HTMLElement | null | undefined, options: { placeholder?: unknown; initialText?: unknown } = {}): ComposerHandle {
  let text = safeStr(options.initialText);
  const placeholder = safeStr(options.placeholder);
  const listeners = listenerSet();
  if (placeholder) guarded(() => root?.setAttribute("data-placeholder", placeholder));
  const set = (next: unknown) => {
    text = safeStr(next);
    listeners.notify(text);
  };
  return {
    editor: null,
    get value() {
      return text;
    },
    set value(next: string) {
      set(next);
    },
    placeholder,
    focus: () => guarded(() => root?.focus()),
    getComposerState: () => ({ __plainStub: true, text }),
    setComposerState: (state: unknown) => set(state && typeof state === "object" ? (state as Rec).text : ""),
    insertText: (more: unknown) => set(text + safeStr(more)),
    onChange: (listener: unknown) => listeners.add(listener),
    destroy: () => listeners.clear(),
    addEventListener: (type, listener, opts) => guarded(() => root?.addEventListener(type, listener, opts)),
    removeEventListener: (type, listener, opts) => guarded(() => root?.removeEventListener(type, listener, opts)),
  };
}

/** The editor-backed message box on `root`; the plain fallback where the editor cannot run. */
export function mountComposer(root: HTMLElement | null | undefined, options: MountOptions = {}): ComposerHandle {
  const placeholder = safeStr(options.placeholder);
  let editor: PlainEditor;
  try {
    if (!root || typeof root.ownerDocument?.createRange !== "function") throw new Error("no editable host");
    // Chromium keeps pasted and dropped text plain itself; elsewhere our paste handler does.
    root.setAttribute("contenteditable", "plaintext-only");
    if (root.contentEditable !== "plaintext-only") root.setAttribute("contenteditable", "true");
    root.setAttribute("role", COMPOSER_ROLE);
    root.setAttribute("aria-multiline", "true");
    if (!root.getAttribute("aria-label")) root.setAttribute("aria-label", COMPOSER_LABEL);
    if (placeholder) root.setAttribute("data-placeholder", placeholder);
    editor = createPlainEditor(root);
  } catch {
    return mountPlainStub(root, options);
  }
  const host = root;
  const listeners = listenerSet();
  const mark = () => host.classList.toggle(COMPOSER_EMPTY_CLASS, editor.text() === "");
  const changed = () => {
    mark();
    listeners.notify(editor.text());
  };
  const disposers: (() => void)[] = [];
  const on = (type: string, fn: (event: Event) => void) => {
    host.addEventListener(type, fn);
    disposers.push(() => host.removeEventListener(type, fn));
  };
  on("input", changed);
  on("paste", (event) => {
    const data = (event as ClipboardEvent).clipboardData;
    // Images are the caller's; text goes in plain.
    if (!data || imageFilesFromDataTransfer(data).length) return;
    const text = data.getData("text/plain");
    if (!text) return;
    event.preventDefault();
    insertTextAtCursor(editor, text.replace(/\r\n?/g, "\n"));
    host.dispatchEvent(new Event("input", { bubbles: true }));
  });
  if (typeof options.onSubmit === "function") {
    const submit = options.onSubmit;
    on("keydown", (event) => {
      const key = event as KeyboardEvent;
      if (key.key !== "Enter" || key.shiftKey || key.isComposing) return;
      key.preventDefault();
      try {
        void submit(editor.text());
      } catch {
        // the text stays for another try
      }
    });
  }
  setPlainText(editor, options.initialText);
  mark();

  return {
    editor,
    get value() {
      return editor.text();
    },
    set value(next: string) {
      setPlainText(editor, next);
      changed();
    },
    placeholder,
    focus: () => guarded(() => host.focus()),
    getComposerState: () => ({ text: editor.text() }),
    setComposerState(state: unknown) {
      setPlainText(editor, state && typeof state === "object" ? (state as Rec).text : "");
      changed();
    },
    insertText(text: unknown) {
      insertTextAtCursor(editor, text);
      changed();
    },
    onChange: (listener: unknown) => listeners.add(listener),
    destroy() {
      listeners.clear();
      for (const dispose of disposers.splice(0)) guarded(dispose);
    },
    addEventListener: (type, listener, opts) => host.addEventListener(type, listener, opts),
    removeEventListener: (type, listener, opts) => host.removeEventListener(type, listener, opts),
  };
}
