// A person's conversation as a chat thread in the center's chat element:
// bubbles (the owner's on the right), centred day and time separators, link
// cards that upgrade to previews, deploy cards, tapbacks, editing in place, a
// message menu, jumps to quoted messages and a jump-to-latest button. Also the
// older painter of the same element for the decision list and the early
// build chat (person-dm-chat-lines.ts).
//
// Window code: the page and the handlers are handed in; every text from data
// is set as plain text; nothing here throws into its caller and nothing runs
// on import.
import { makeMenus, type MenuItem, type Menus } from "../commands/menus";
import { makeEl, type ElFn } from "../pane/el";
import { resolveZividerBridge } from "../../common/bridge/bridge-contract";
import { attachmentListingOf, type AttachmentListing, type ListedAttachment } from "../../../../components/ui/attachment-listing";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { domainOf } from "../../../../services/messaging/link-preview-pure";
import { localDayKey, messageSeparatorParts, type SeparatorParts } from "./person-dm-separators-pure";
import {
  deliveryNote,
  isOwnMessage,
  isWebLink,
  JUMP_THRESHOLD_PX,
  ROW_FLASH_MS,
  safeImageSrc,
  separatorBefore,
  showsJump,
  startsGroup,
  tapbackPlacement,
} from "./person-dm-thread-pure";
import { ensurePersonDMStyles, PERSON_DM_FLASH } from "./person-dm-styles";
import { PERSON_DM_TEXT } from "./person-dm-text";

export { ensurePersonDMStyles, PERSON_DM_FLASH, PERSON_DM_STYLE_ID } from "./person-dm-styles";
export { PERSON_DM_TEXT } from "./person-dm-text";
export { renderChat } from "./person-dm-chat-lines";

type Rec = Record<string, any>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The reactions offered in the tapback row, in order. */
export const DM_TAPBACKS: readonly string[] = Object.freeze(["❤️", "👍", "👎", "😂", "😮", "😢"]);

/** From this many messages on, rows out of view are not laid out until they come into view. */
export const LONG_THREAD = 150;
/**
 * A long thread's rows are held in chunks of this many: a new row lays out its
 * own chunk and the few chunks around it, while the others keep their size.
 */
export const THREAD_CHUNK = 64;
export const THREAD_CHUNK_CLASS = "person-dm-chunk";
/** At most this many link previews are kept for the page; the oldest goes first. */
export const LINK_PREVIEW_CACHE_MAX = 500;


/** What the thread's caller may do with a message; each is optional. */
export interface PersonDMHandlers {
  react?: (message: Rec, emoji: string) => unknown;
  reply?: (message: Rec) => unknown;
  openThread?: (message: Rec) => unknown;
  edit?: (message: Rec, text: string) => unknown;
  remove?: (message: Rec) => unknown;
  tag?: (message: Rec, projectRef: string | null) => unknown;
  openLink?: (url: string) => unknown;
  unfurl?: (url: string) => unknown;
}

export interface CardContext {
  doc?: Document;
  getBridge?: () => unknown;
  /** Writes the clipboard; the page's own by default. */
  writeClipboard?: (text: string) => unknown;
}

export interface PersonDMOptions extends CardContext {
  /** The time separators are measured against; the wall clock by default. */
  now?: number;
  /** Nodes drawn above the messages (the thread's head). */
  before?: Node[];
  /** Names the sender at the start of each group of another person's lines; by default when more than one other person wrote. */
  showSenders?: boolean;
  /** Opens the message menu; the window's context menu by default. */
  openMenu?: (anchor: Element | null, items: MenuItem[], at: { x: number; y: number } | null) => void;
}

export interface PersonDMThread {
  /** Message reference → its drawn row. */
  rows: Map<string, HTMLElement>;
  jump: HTMLElement;
  openTapbacks(anchor: Element, message: Rec): void;
  beginEdit(bubble: HTMLElement, message: Rec): void;
  menuItemsFor(message: Rec, bubble: HTMLElement): MenuItem[];
  /** Scrolls a message into the middle of the view and flashes it; false when it is not drawn. */
  jumpTo(ref: string): boolean;
  /** The scroll step: shows or hides the jump-to-latest button. */
  onScroll(): void;
  scrollToLatest(smooth?: boolean): void;
  /**
   * Scrolls to the latest message at the next frame, before it is painted, and then shows or hides the jump
   * button: rows just added are laid out once, by the frame, not forced in the middle of their drawing. The
   * scroll is left out when the pane was scrolled up by then, past the jump's distance from `from` (its
   * scroll position when asked).
   */
  scrollToLatestInFrame(from: number): void;
  /** Whether a scroll to the latest waits for its frame: the thread is at its latest message, whatever the layout says yet. */
  latestPending(): boolean;
  /**
   * Draws `messages` (the whole thread as it now stands) by adding rows for
   * the messages after those drawn (none when it did not change), when that
   * gives what drawing the whole thread again would; false, with nothing
   * changed, when it would not.
   */
  append(messages: readonly unknown[], options?: { now?: number }): boolean;
}

const swallow = (value: unknown) => {
  if (value && typeof (value as Promise<unknown>).then === "function") (value as Promise<unknown>).then(undefined, () => undefined);
};
const quietly = (fn: () => unknown) => {
  try {
    swallow(fn());
  } catch {
    // never into the thread
  }
};

const docOf = (ctx: CardContext | undefined): Document => ctx?.doc ?? (globalThis as { document?: Document }).document!;
const winOf = (doc: Document): Rec => ((doc.defaultView ?? globalThis) as unknown) as Rec;
const bridgeOf = (ctx: CardContext | undefined, doc: Document): Rec | null => {
  try {
    const b = ctx?.getBridge ? ctx.getBridge() : resolveZividerBridge(winOf(doc));
    return isRec(b) || typeof b === "function" ? (b as Rec) : null;
  } catch {
    return null;
  }
};
const icon = (doc: Document, name: string, size: number): Node => {
  try {
    return lucideIcon(name, { size, stroke: 2, doc });
  } catch {
    return doc.createTextNode("");
  }
};


// ---- links ------------------------------------------------------------------------

const previewCache = new Map<string, Rec>();

/** The preview last received for a link, kept for the page's life and shared by every thread. */
export function cachedLinkPreview(url: string): Rec | undefined {
  return previewCache.get(url);
}

export function clearLinkPreviewCache(): void {
  previewCache.clear();
}

function remember(url: string, preview: Rec): void {
  previewCache.delete(url);
  previewCache.set(url, preview);
  while (previewCache.size > LINK_PREVIEW_CACHE_MAX) previewCache.delete(previewCache.keys().next().value as string);
}

/** Opens a web link through the caller's handler, else the guarded opener of the bridge's terminal group. */
function openLinkVia(url: string, handlers: PersonDMHandlers, ctx: CardContext | undefined, doc: Document): void {
  if (!isWebLink(url)) return;
  quietly(() => {
    if (typeof handlers.openLink === "function") return handlers.openLink(url);
    const term = bridgeOf(ctx, doc)?.term;
    return typeof term?.openLink === "function" ? term.openLink.call(term, url) : undefined;
  });
}

function previewSource(handlers: PersonDMHandlers, ctx: CardContext | undefined, doc: Document): ((url: string) => unknown) | null {
  if (typeof handlers.unfurl === "function") return (url) => handlers.unfurl!(url);
  const msg = bridgeOf(ctx, doc)?.msg;
  if (isRec(msg) && typeof msg.unfurl === "function") return (url) => msg.unfurl.call(msg, url);
  return null;
}

/** A message's first link as a card: the domain chip at once, upgraded to a preview when one arrives. */
export function personDMLinkCard(message: unknown, handlers: PersonDMHandlers = {}, ctx?: CardContext): HTMLElement | null {
  try {
    const m: Rec = isRec(message) ? message : {};
    const link = str(m.link_url).trim();
    if (!link || !isWebLink(link)) return null;
    const doc = docOf(ctx);
    const el = makeEl(doc);
    const domain = domainOf(link) || link;
    const card = el("button", { type: "button", class: "person-dm-link-card", title: link, "aria-label": PERSON_DM_TEXT.openLink(domain) });
    card.append(el("span", { class: "person-dm-link-chip" }, [icon(doc, "link", 13), el("span", { class: "person-dm-link-domain", text: domain })]));
    card.addEventListener("click", (event) => {
      event.stopPropagation();
      openLinkVia(link, handlers, ctx, doc);
    });
    const source = previewSource(handlers ?? {}, ctx, doc);
    if (!source) return card;
    const paint = (preview: unknown) => {
      try {
        if (!isRec(preview) || preview.ok !== true) return;
        const title = str(preview.title).trim();
        if (!title) return;
        const kids: Node[] = [];
        if (isWebLink(preview.image)) {
          const img = el("img", { class: "person-dm-link-image", src: str(preview.image).trim(), alt: "", loading: "lazy" });
          img.addEventListener("error", () => img.remove());
          kids.push(img);
        }
        const site = str(preview.site_name).trim();
        kids.push(el("span", { class: "person-dm-link-title", text: title }), el("span", { class: "person-dm-link-domain", text: site ? `${site} · ${domain}` : domain }));
        card.replaceChildren(...kids);
        card.classList.add("is-rich");
      } catch {
        // the chip stays
      }
    };
    const cached = previewCache.get(link);
    if (cached) {
      void Promise.resolve().then(() => paint(cached));
    } else {
      void Promise.resolve()
        .then(() => source(link))
        .then(
          (answer) => {
            if (!isRec(answer) || Object.keys(answer).length === 0) return;
            remember(link, answer);
            paint(answer);
          },
          () => undefined,
        );
    }
    return card;
  } catch {
    return null;
  }
}

/** A deploy result's card, drawn rich at once from its own trusted data; none for an address that is not web. */
export function personDMDeployCard(message: unknown, handlers: PersonDMHandlers = {}, ctx?: CardContext): HTMLElement | null {
  try {
    const m: Rec = isRec(message) ? message : {};
    const card = isRec(m.card) ? m.card : null;
    if (!card || card.kind !== "link_preview") return null;
    const url = str(card.url).trim();
    if (!/^https?:\/\//i.test(url)) return null;
    const doc = docOf(ctx);
    const el = makeEl(doc);
    const title = str(card.title).trim() || str(card.site_name).trim() || url;
    const node = el("div", { class: "person-dm-deploy-card", role: "link", tabindex: "0", title: url, "aria-label": PERSON_DM_TEXT.open(title) });
    const open = () => openLinkVia(url, handlers ?? {}, ctx, doc);
    node.addEventListener("click", (event) => {
      event.stopPropagation();
      open();
    });
    node.addEventListener("keydown", (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== "Enter" && key !== " " && key !== "Spacebar") return;
      event.preventDefault();
      event.stopPropagation();
      open();
    });
    const src = safeImageSrc(card.image);
    if (src) {
      const img = el("img", { class: "person-dm-deploy-image", src, alt: "", loading: "lazy" });
      img.addEventListener("error", () => img.remove());
      node.append(img);
    }
    node.append(el("span", { class: "person-dm-deploy-title", text: title }), el("span", { class: "person-dm-deploy-domain", text: url }));
    const second = isRec(card.secondary_action) ? card.secondary_action : {};
    const share = el("button", { type: "button", class: "person-dm-share", text: str(second.label).trim() || PERSON_DM_TEXT.shareToFeed });
    share.addEventListener("keydown", (event) => event.stopPropagation());
    share.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      // Only the address is copied: nothing goes to the feed yet.
      quietly(() => (ctx?.writeClipboard ? ctx.writeClipboard(url) : winOf(doc).navigator?.clipboard?.writeText?.(url)));
      share.textContent = PERSON_DM_TEXT.linkCopied;
      share.title = str(second.note).trim() || PERSON_DM_TEXT.shareNote;
    });
    node.append(share);
    return node;
  } catch {
    return null;
  }
}

// ---- tapbacks -----------------------------------------------------------------------

const overlayClosers = new WeakMap<Element, () => void>();

function closeTapbacks(doc: Document): void {
  try {
    doc.querySelectorAll(".person-dm-tapback-overlay").forEach((node) => {
      const close = overlayClosers.get(node);
      if (close) close();
      else node.remove();
    });
  } catch {
    // nothing open
  }
}

function openTapbacksWith(doc: Document, anchor: Element, message: Rec, handlers: PersonDMHandlers): void {
  try {
    closeTapbacks(doc);
    const el = makeEl(doc);
    const win = winOf(doc);
    const buttons = DM_TAPBACKS.map((emoji) => el("button", { type: "button", role: "menuitem", "aria-label": PERSON_DM_TEXT.reactWith(emoji), text: emoji, "data-emoji": emoji }));
    const row = el("div", { class: "person-dm-tapbacks", role: "menu", "aria-label": PERSON_DM_TEXT.react }, buttons);
    const overlay = el("div", { class: "person-dm-tapback-overlay" }, row);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" && event.key !== "Esc") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close();
    };
    const close = () => {
      overlay.remove();
      win.removeEventListener?.("keydown", onKey, true);
      overlayClosers.delete(overlay);
    };
    overlayClosers.set(overlay, close);
    buttons.forEach((button, i) =>
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        close();
        quietly(() => handlers.react?.(message, DM_TAPBACKS[i]));
      }),
    );
    overlay.addEventListener("mousedown", (event) => {
      if (!row.contains(event.target as Node)) close();
    });
    // Caught first, so Escape closes the row and nothing else.
    win.addEventListener?.("keydown", onKey, true);
    let box = { left: NaN, top: NaN };
    try {
      box = anchor.getBoundingClientRect();
    } catch {
      // placed at the margin
    }
    const place = tapbackPlacement(box, win.innerWidth);
    row.style.left = `${Math.round(place.left)}px`;
    row.style.top = `${Math.round(place.top)}px`;
    (doc.body ?? doc.documentElement).appendChild(overlay);
    quietly(() => buttons[0]?.focus());
  } catch {
    // no row: nothing to react with
  }
}

// ---- the thread ---------------------------------------------------------------------

interface ScrollState {
  update: () => void;
}
const scrollStates = new WeakMap<HTMLElement, ScrollState>();
const menusOf = new WeakMap<Document, Menus>();
const flashTimers = new WeakMap<HTMLElement, unknown>();

/** The reactions of a message as {emoji, count, names}, from either shape the surfaces give. */
function reactionsOf(m: Rec): { emoji: string; count: number; names: string[] }[] {
  const given = Array.isArray(m.reactions) ? m.reactions : isRec(m.reactions) && Array.isArray(m.reactions.groups) ? m.reactions.groups : [];
  const out: { emoji: string; count: number; names: string[] }[] = [];
  for (const r of given) {
    if (!isRec(r)) continue;
    const emoji = str(r.emoji).trim();
    if (!emoji) continue;
    const count = Number(r.count) > 0 ? Math.floor(Number(r.count)) : 1;
    const names = Array.isArray(r.names)
      ? r.names.map(str).filter(Boolean)
      : Array.isArray(r.actors)
        ? r.actors.map((a: unknown) => (isRec(a) ? str(a.display_name) || str(a.id) : str(a))).filter(Boolean)
        : [];
    out.push({ emoji, count, names });
  }
  return out;
}

const quoteOf = (m: Rec): Rec | null => (isRec(m.reply_quote) ? m.reply_quote : isRec(m.reply) ? m.reply : null);

const senderOf = (m: Rec): string =>
  str(m.sender_name).trim() || str(isRec(m.sender) ? m.sender.display_name : "").trim() || str(m.from).replace(/^actor:/, "").trim() || PERSON_DM_TEXT.someone;

// A picture with a reference may be in the attachments store, which answers it on a fresh address;
// one whose own address is not allowed is never drawn.
const imagesOf = (m: Rec): { src: string; ref: string; alt: string }[] =>
  (Array.isArray(m.attachments) ? m.attachments : [])
    .filter((a: unknown) => isRec(a) && (a.type === "image" || /^image\//i.test(str(a.mime))))
    .map((a: Rec) => ({ given: str(a.url).trim() !== "", src: safeImageSrc(a.url) ?? "", ref: str(a.ref).trim(), alt: str(a.alt).trim() || str(a.name).trim() || PERSON_DM_TEXT.image }))
    .filter((a: { given: boolean; src: string; ref: string }) => a.src !== "" || (!a.given && a.ref !== ""))
    .map(({ given: _given, ...image }: { given: boolean; src: string; ref: string; alt: string }) => image);

/**
 * A thread picture: drawn from the attachments store's listing (its thumbnail)
 * when the store holds it, else from the address the message carries. It goes
 * only when neither draws.
 */
function threadImage(el: ElFn, image: { src: string; ref: string; alt: string }, listing: AttachmentListing | null): HTMLElement {
  const img = el("img", { alt: image.alt, loading: "lazy", ...(image.src ? { src: image.src } : {}) }) as HTMLImageElement;
  if (image.ref) img.setAttribute("data-attachment-ref", image.ref);
  const listed = image.ref && listing ? listing.find(image.ref).catch(() => null) : Promise.resolve(null);
  let fromListing = false;
  const drawListed = (hit: ListedAttachment | null): boolean => {
    const src = hit ? (hit.thumbnailUrl ?? hit.url) : "";
    if (!src) return false;
    fromListing = true;
    if (img.getAttribute("src") !== src) img.setAttribute("src", src);
    return true;
  };
  void listed.then((hit) => {
    if (drawListed(hit)) return;
    if (!image.src) img.remove();
  });
  img.addEventListener("error", () => {
    if (fromListing) img.remove();
    else void listed.then((hit) => void (drawListed(hit) || img.remove()));
  });
  return img;
}

export function renderPersonDM(chat: HTMLElement, messages: readonly unknown[], handlers: PersonDMHandlers = {}, options: PersonDMOptions = {}): PersonDMThread {
  const doc = options.doc ?? chat.ownerDocument ?? docOf(options);
  const win = winOf(doc);
  const el: ElFn = makeEl(doc);
  const h: PersonDMHandlers = isRec(handlers) ? handlers : {};
  const ctx: CardContext = { doc, getBridge: options.getBridge, writeClipboard: options.writeClipboard };
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const rows = new Map<string, HTMLElement>();
  ensurePersonDMStyles(doc);

  let list = (Array.isArray(messages) ? messages : []).filter(isRec);
  const othersOf = (messages: Rec[]) => new Set(messages.filter((m) => !isOwnMessage(m) && m.local !== true).map(senderOf));
  const showSendersOf = (messages: Rec[]) => (typeof options.showSenders === "boolean" ? options.showSenders : othersOf(messages).size > 1);
  const showSenders = showSendersOf(list);

  const openMenu = (anchor: Element | null, items: MenuItem[], at: { x: number; y: number } | null) =>
    quietly(() => {
      if (options.openMenu) return options.openMenu(anchor, items, at);
      let menus = menusOf.get(doc);
      if (!menus) menusOf.set(doc, (menus = makeMenus({ doc, getBridge: options.getBridge })));
      menus.openContextMenu(anchor, items, { at });
    });

  function openTapbacks(anchor: Element, message: Rec): void {
    openTapbacksWith(doc, anchor, message, h);
  }

  function beginEdit(bubble: HTMLElement, message: Rec): void {
    try {
      if (bubble.getAttribute("data-editing") === "true") return;
      const text = bubble.querySelector<HTMLElement>(".person-dm-text");
      const before = str(message.body);
      bubble.setAttribute("data-editing", "true");
      if (text) text.hidden = true;
      const box = el("textarea", { class: "person-dm-edit", rows: "1", "aria-label": PERSON_DM_TEXT.editLabel }) as HTMLTextAreaElement;
      box.value = before;
      const hint = el("div", { class: "person-dm-edit-hint", text: PERSON_DM_TEXT.editHint });
      const end = () => {
        box.remove();
        hint.remove();
        if (text) text.hidden = false;
        bubble.removeAttribute("data-editing");
      };
      box.addEventListener("click", (event) => event.stopPropagation());
      box.addEventListener("contextmenu", (event) => event.stopPropagation());
      box.addEventListener("keydown", (event) => {
        const key = event as KeyboardEvent;
        if (key.key === "Enter" && !key.shiftKey && !key.isComposing) {
          key.preventDefault();
          const next = box.value.trim();
          end();
          // Blanks or the same words change nothing; an edit never removes a message.
          if (next && next !== before.trim()) quietly(() => h.edit?.(message, next));
        } else if (key.key === "Escape" || key.key === "Esc") {
          key.preventDefault();
          key.stopPropagation();
          end();
        }
      });
      bubble.append(box, hint);
      box.focus();
    } catch {
      // the bubble stays as it was
    }
  }

  function askTag(message: Rec): void {
    quietly(async () => {
      const ask = win.__vurerRaiseInputDialog;
      if (typeof ask !== "function") return;
      const current = str(message.project_ref).trim();
      const answer = await ask(PERSON_DM_TEXT.tagProject, { defaultValue: current || PERSON_DM_TEXT.tagDefault, confirmLabel: PERSON_DM_TEXT.tagConfirm });
      const next = str(answer).trim();
      if (next) await h.tag?.(message, next);
    });
  }

  function menuItemsFor(message: Rec, bubble: HTMLElement): MenuItem[] {
    const m: Rec = isRec(message) ? message : {};
    const tagged = str(m.project_ref).trim() !== "";
    const items: MenuItem[] = [
      { label: PERSON_DM_TEXT.react, lucide: "heart", onClick: () => openTapbacks(bubble, m) },
      { label: PERSON_DM_TEXT.reply, lucide: "arrow-left", onClick: () => h.reply?.(m) },
    ];
    if (Number(m.reply_count) > 0) items.push({ label: PERSON_DM_TEXT.openThread, lucide: "message-circle", onClick: () => (h.openThread ? h.openThread(m) : h.reply?.(m)) });
    if (isOwnMessage(m)) {
      items.push({ sep: true }, { label: PERSON_DM_TEXT.edit, lucide: "pencil", onClick: () => beginEdit(bubble, m) }, { label: PERSON_DM_TEXT.remove, lucide: "trash", danger: true, onClick: () => h.remove?.(m) });
    }
    items.push({ sep: true }, { label: tagged ? PERSON_DM_TEXT.changeTag : PERSON_DM_TEXT.tagProject, lucide: "folder", onClick: () => askTag(m) });
    if (tagged) items.push({ label: PERSON_DM_TEXT.untag, lucide: "x", onClick: () => h.tag?.(m, null) });
    return items;
  }

  function jumpTo(ref: string): boolean {
    const row = rows.get(ref);
    if (!row) return false;
    try {
      row.scrollIntoView({ behavior: "smooth", block: "center" });
    } catch {
      // still flashed
    }
    row.classList.add(PERSON_DM_FLASH);
    const timer = flashTimers.get(row);
    if (timer !== undefined) win.clearTimeout?.(timer);
    flashTimers.set(
      row,
      win.setTimeout(() => {
        row.classList.remove(PERSON_DM_FLASH);
        flashTimers.delete(row);
      }, ROW_FLASH_MS),
    );
    return true;
  }

  const separator = (parts: SeparatorParts) =>
    el("div", { class: "person-dm-separator", role: "separator" }, [
      el("span", { class: "person-dm-separator-day", text: parts.day }),
      el("span", { class: "person-dm-separator-time", text: parts.time }),
    ]);

  function drawRow(m: Rec, groupStart: boolean): HTMLElement {
    const own = isOwnMessage(m);
    const removed = m.removed === true;
    const local = m.local === true;
    const ref = str(m.ref);
    const row = el("div", {
      class: ["person-dm-row", own ? "is-own" : "", groupStart ? "group-start" : ""],
      "data-message-ref": ref || undefined,
      "data-own": own ? "true" : "false",
      "data-side": own ? "right" : "left",
      "data-removed": removed ? "true" : undefined,
      "data-local": local ? "true" : undefined,
      "data-delivery": str(m.delivery_state) || undefined,
    });
    if (groupStart && !own && (showSenders || local)) row.append(el("div", { class: "person-dm-sender", text: senderOf(m) }));

    const parts = messageSeparatorParts(m.at, now);
    const bubble = el("div", { class: "person-dm-bubble", title: parts ? `${parts.day} ${parts.time}` : undefined });
    const line = el("div", { class: "person-dm-line" }, bubble);
    row.append(line);

    if (removed) {
      bubble.append(el("div", { class: "person-dm-removed", text: PERSON_DM_TEXT.removed }));
      return row;
    }
    const quote = quoteOf(m);
    const quoted = quote ? str(quote.ref) : "";
    if (quote) {
      const who = str(quote.sender_name).trim() || str(quote.display_name).trim();
      const said = quote.removed === true ? PERSON_DM_TEXT.removed : str(quote.body);
      const button = el("button", { type: "button", class: "person-dm-quote", text: who ? `${who}: ${said}` : said, "data-quote-ref": quoted || undefined });
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        if (quoted) jumpTo(quoted);
      });
      bubble.append(button);
    }
    const images = imagesOf(m);
    if (images.length) {
      bubble.append(
        el(
          "div",
          { class: "person-dm-images" },
          images.map((image) => threadImage(el, image, attachmentListingOf(bridgeOf(ctx, doc)))),
        ),
      );
    }
    const body = str(m.body);
    if (body || !images.length) bubble.append(el("div", { class: "person-dm-text", text: body }));
    else if (!quote) bubble.classList.add("is-media");
    if (m.edited_at || m.edited === true) bubble.append(el("span", { class: "person-dm-edited", text: PERSON_DM_TEXT.edited }));

    const cards = [personDMDeployCard(m, h, ctx), personDMLinkCard(m, h, ctx)].filter((c): c is HTMLElement => c !== null);
    if (cards.length) row.append(el("div", { class: "person-dm-cards" }, cards));

    const reactions = reactionsOf(m);
    if (reactions.length && !local) {
      row.append(
        el(
          "div",
          { class: "person-dm-reactions" },
          reactions.map((r) => {
            const chip = el("button", { type: "button", class: "person-dm-reaction", text: `${r.emoji} ${r.count}`, "aria-label": PERSON_DM_TEXT.reactWith(r.emoji), title: r.names.join(", ") || undefined });
            chip.addEventListener("click", (event) => {
              event.stopPropagation();
              quietly(() => h.react?.(m, r.emoji));
            });
            return chip;
          }),
        ),
      );
    }

    // The support agent's replies are not stored: there is nothing to act on.
    if (!local) {
      const more = el("button", { type: "button", class: "person-dm-more", "aria-label": PERSON_DM_TEXT.more, title: PERSON_DM_TEXT.more, text: PERSON_DM_TEXT.moreGlyph });
      more.addEventListener("click", (event) => {
        event.stopPropagation();
        openMenu(more, menuItemsFor(m, bubble), null);
      });
      line.append(more);
      bubble.addEventListener("contextmenu", (event) => {
        event.preventDefault();
        const mouse = event as MouseEvent;
        openMenu(bubble, menuItemsFor(m, bubble), { x: mouse.clientX, y: mouse.clientY });
      });
    }
    return row;
  }

  const newestOwnOf = (messages: Rec[]): Rec | null => {
    for (let i = messages.length - 1; i >= 0; i--) if (isOwnMessage(messages[i]) && messages[i].local !== true) return messages[i];
    return null;
  };
  const noteOf = (m: Rec, newest: boolean) => {
    const note = deliveryNote(m, newest, now);
    return note ? el("div", { class: "person-dm-delivery", "data-state": note.state, role: note.state === "failed" ? "status" : undefined, text: note.text }) : null;
  };
  /** Draws `messages` after `prev` into `nodes`; the rows are those the whole thread's draw gives them. */
  const drawAll = (messages: Rec[], prev: Rec | null, newestOwn: Rec | null, nodes: Node[]) => {
    for (const m of messages) {
      let separated = false;
      try {
        if (separatorBefore(prev, m)) {
          const parts = messageSeparatorParts(m.at, now);
          if (parts) {
            nodes.push(separator(parts));
            separated = true;
          }
        }
        const row = drawRow(m, startsGroup(prev, m, separated));
        const note = noteOf(m, m === newestOwn);
        if (note) row.append(note);
        const ref = str(m.ref);
        if (ref) rows.set(ref, row);
        nodes.push(row);
      } catch {
        // one message that cannot be drawn never breaks the thread
      }
      prev = m;
    }
  };

  const nodes: Node[] = [];
  // The newest own message is the one that says "Sent".
  let newestOwn = newestOwnOf(list);
  drawAll(list, null, newestOwn, nodes);
  // What each drawn message was, to tell a thread that only grew from one that changed: a message handed
  // back as the very record drawn is unchanged (the thread's records are never changed in place).
  const shapes = new WeakMap<Rec, string>();
  const shapeOf = (m: Rec) => {
    let shape = shapes.get(m);
    if (shape === undefined) shapes.set(m, (shape = JSON.stringify(m)));
    return shape;
  };
  const sameAsDrawn = (m: Rec, drawn: Rec) => m === drawn || shapeOf(m) === shapeOf(drawn);

  const jump = el("button", { type: "button", class: "person-dm-jump", "aria-label": PERSON_DM_TEXT.jump, title: PERSON_DM_TEXT.jump }, [icon(doc, "arrow-down", 14), el("span", { text: PERSON_DM_TEXT.jump })]);
  jump.hidden = true;
  let long = list.length >= LONG_THREAD;
  const toBottom = (behavior: "auto" | "smooth") => {
    if (typeof chat.scrollTo === "function") chat.scrollTo({ top: chat.scrollHeight, behavior });
    else chat.scrollTop = chat.scrollHeight;
  };
  const scrollToLatest = (smooth = false) =>
    quietly(() => {
      if (!long) return toBottom(smooth ? "smooth" : "auto");
      // Rows not yet drawn have a guessed height: step again until the real bottom holds.
      toBottom("auto");
      let frames = 0;
      const settle = () => {
        if (++frames > 8 || chat.scrollHeight - chat.scrollTop - chat.clientHeight <= 1) return;
        toBottom("auto");
        next(settle);
      };
      next(settle);
    });
  const next = (fn: () => void) => (typeof win.requestAnimationFrame === "function" ? win.requestAnimationFrame(fn) : win.setTimeout?.(fn, 16));
  let inFrame = false;
  const scrollToLatestInFrame = (from: number) => {
    if (inFrame) return;
    inFrame = true;
    next(() => {
      inFrame = false;
      // A thread drawn anew since (or another one) has placed itself. One the owner scrolled up meanwhile stays
      // where it was put; a row that changed height above moves it by a little, and it still follows.
      if (!thread.isConnected) return;
      if (from - chat.scrollTop <= JUMP_THRESHOLD_PX) scrollToLatest(false);
      onScroll();
    });
  };
  const latestPending = () => inFrame && thread.isConnected;
  jump.addEventListener("click", (event) => {
    event.stopPropagation();
    scrollToLatest(true);
  });
  const onScroll = () => {
    try {
      jump.hidden = !showsJump(chat);
    } catch {
      // the button stays as it is
    }
  };

  const thread = el("div", { class: long ? "person-dm is-long" : "person-dm", role: "log" }, long ? [] : nodes);
  /** Puts nodes at the end of a long thread, into its last chunk until that one is full. */
  const placeInChunks = (fresh: Node[]) => {
    let last = thread.lastElementChild as HTMLElement | null;
    for (const node of fresh) {
      if (!last || !last.classList.contains(THREAD_CHUNK_CLASS) || last.childNodes.length >= THREAD_CHUNK) {
        last = el("div", { class: THREAD_CHUNK_CLASS });
        thread.append(last);
      }
      last.append(node);
    }
  };
  if (long) placeInChunks(nodes);
  chat.replaceChildren(...(options.before ?? []), thread, el("div", { class: "person-dm-jump-dock" }, jump));
  // One listener per chat element, always serving the thread drawn last.
  const state = scrollStates.get(chat);
  if (state) state.update = onScroll;
  else {
    const fresh: ScrollState = { update: onScroll };
    scrollStates.set(chat, fresh);
    chat.addEventListener("scroll", () => fresh.update());
  }
  onScroll();

  function append(messages: readonly unknown[], given: { now?: number } = {}): boolean {
    try {
      const next = (Array.isArray(messages) ? messages : []).filter(isRec);
      if (next.length < list.length || !thread.isConnected) return false;
      // The labels of the rows drawn read against the day they were drawn on.
      const at = typeof given.now === "number" && Number.isFinite(given.now) ? given.now : Date.now();
      if (localDayKey(at) !== localDayKey(now)) return false;
      for (let i = 0; i < list.length; i++) if (!sameAsDrawn(next[i], list[i])) return false;
      // A second other writer names every group's sender: the whole thread changes.
      if (showSendersOf(next) !== showSenders) return false;
      const added = next.slice(list.length);
      const newest = newestOwnOf(added);
      if (newest && newestOwn) {
        // Only the newest own message says "Sent": the one that did now says what any other does.
        const row = rows.get(str(newestOwn.ref));
        if (!row) return false;
        row.querySelector(":scope > .person-dm-delivery")?.remove();
        const note = noteOf(newestOwn, false);
        if (note) row.append(note);
      }
      const fresh: Node[] = [];
      drawAll(added, list[list.length - 1], newest, fresh);
      if (!long && next.length >= LONG_THREAD) {
        // Grown long: what is drawn moves into chunks, once.
        long = true;
        const drawn = Array.from(thread.childNodes);
        thread.replaceChildren();
        placeInChunks(drawn);
        thread.classList.add("is-long");
      }
      if (long) placeInChunks(fresh);
      else thread.append(...fresh);
      list = next;
      if (newest) newestOwn = newest;
      return true;
    } catch {
      return false;
    }
  }

  return { rows, jump, openTapbacks, beginEdit, menuItemsFor, jumpTo, onScroll, scrollToLatest, scrollToLatestInFrame, latestPending, append };
}

