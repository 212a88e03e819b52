// The Releases view's cards in the window: an image-first card per release
// (byline, picture, one sentence, a heart and the comment thread) and a
// working card per piece of work still in flight. `patchReleaseCards` brings a
// drawn feed up to date in place: a card whose change key did not move keeps
// its element, so a comment being typed, a pressed heart and a loaded picture
// survive the project page's five-second refresh.
//
// Window code: elements come from the injected primitives; texts from data are
// plain text; pictures are the web or inline addresses the surface resolved.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { ensureStyleOnce } from "../ui/style-once";
import { buildFeedComments } from "../../apps/shell/render/feed/feed-comments";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export const RELEASE_CARDS_KIND = "release_cards";
export const FEED_CLASS = "releases";
export const ID_ATTR = "data-release-id";
export const KEY_ATTR = "data-release-key";
const KEY_SEP = "\u241F";

export const RELEASE_CARD_TEXT = Object.freeze({
  emptyTitle: "The stage is set",
  emptyMessage: "Your first release debuts here — screenshot, one plain sentence, and all.",
  working: "Working on something",
  approve: "Approve",
  fullScreen: "Screenshot, full screen",
  version: "Version",
  open: "Open",
});

const STYLE_ID = "zodi-release-cards-styles";
const CSS = `
.releases{display:flex;flex-direction:column;gap:14px}
.release-card{border:1px solid var(--hairline,rgba(0,0,0,.1));border-radius:14px;background:var(--plate,#fff);overflow:hidden;display:flex;flex-direction:column}
.release-byline{display:flex;align-items:center;gap:8px;padding:10px 12px;font-size:13px}
.release-avatar{width:24px;height:24px;border-radius:999px;display:grid;place-items:center;background:#e6ddd1;font:600 10.5px system-ui,sans-serif;overflow:hidden;flex:none}
.release-avatar img{width:100%;height:100%;object-fit:cover}
.release-meta{margin-left:auto;font-size:11.5px;color:var(--ink-muted,#7a6f63);white-space:nowrap}
.release-shot{display:block;width:100%;max-height:320px;object-fit:cover;object-position:top;cursor:zoom-in;background:#f4efe8}
.release-shot.is-tall{width:auto;max-width:100%;margin:0 auto;object-fit:contain;border-radius:10px;box-shadow:0 0 0 1px rgba(0,0,0,.08)}
.release-shot-frame.is-tall{background:#f4efe8;padding:8px 0;display:flex;justify-content:center}
.release-sentence{margin:0;padding:10px 12px 4px;font-size:15px;line-height:1.4}
.release-card.no-picture .release-sentence{font-size:17px}
.release-foot{display:flex;align-items:center;gap:6px;padding:4px 8px 8px;flex-wrap:wrap}
.release-react{appearance:none;border:0;background:transparent;color:inherit;cursor:pointer;padding:4px;border-radius:8px;display:inline-grid;place-items:center}
.release-react[aria-pressed="true"]{color:#d2334d}
.release-link{appearance:none;border:1px solid var(--hairline,rgba(0,0,0,.14));background:transparent;font:inherit;font-size:12px;padding:3px 10px;border-radius:999px;cursor:pointer;color:inherit}
.release-card .feed-comments{flex-basis:100%}
.release-working{border:1px dashed var(--hairline,rgba(0,0,0,.18));border-radius:12px;padding:10px 12px;font-size:13.5px}
.release-working-line{display:flex;align-items:center;gap:8px}
.release-dot{width:8px;height:8px;border-radius:999px;background:#3aa66a;flex:none;animation:release-pulse 1.4s ease-in-out infinite}
.release-working[data-phase="waiting"] .release-dot{background:#d69a2f}
.release-working[data-phase="failed"] .release-dot,.release-working[data-phase="stopped"] .release-dot{background:#b3261e;animation:none}
.release-working[data-phase="done"] .release-dot,.release-working[data-phase="paused"] .release-dot{background:#9a8f83;animation:none}
.release-working .release-byline{padding:6px 0 0}
.release-empty{display:flex;flex-direction:column;align-items:center;gap:6px;padding:28px 12px;text-align:center;color:var(--ink-muted,#7a6f63)}
.release-empty-title{font-weight:600;color:var(--ink,#2b2620)}
.release-zoom{position:fixed;inset:0;background:rgba(0,0,0,.82);display:grid;place-items:center;z-index:9999;cursor:zoom-out}
.release-zoom img{max-width:96vw;max-height:96vh;object-fit:contain}
@keyframes release-pulse{0%,100%{opacity:1}50%{opacity:.35}}
`;

const styled = <T extends Node>(node: T): T => {
  try {
    ensureStyleOnce(node.ownerDocument, STYLE_ID, CSS);
  } catch {
    // unstyled cards still read
  }
  return node;
};

const authorName = (a: unknown): string => (isRec(a) ? text(a.name) : text(a));

/** The card id of an item: its own id, else one made from its version or summary. */
export function cardIdOf(item: unknown): string {
  const i = isRec(item) ? item : {};
  return text(i.id) || (text(i.version) ? `release:${text(i.version)}` : `card:${text(i.summary).slice(0, 40)}`);
}

export function initialsOf(name: string): string {
  const parts = name.split(/\s+/).filter(Boolean);
  return ((parts[0]?.[0] ?? "?") + (parts.length > 1 ? (parts[parts.length - 1][0] ?? "") : "")).toUpperCase();
}

/** Every field the card shows, joined: the key moves whenever the drawn card would. */
export function releaseCardChangeKey(item: unknown): string {
  const i = isRec(item) ? item : {};
  const comments = Array.isArray(i.comments) ? i.comments : null;
  const last = comments && comments.length ? comments[comments.length - 1] : null;
  return [
    i.id,
    i.phase,
    i.summary,
    i.note,
    i.title,
    i.version,
    i.image,
    isRec(i.link) ? i.link.url : "",
    authorName(i.author),
    i.relativeTime,
    comments ? String(comments.length) : "",
    isRec(last) ? last.id : "",
  ]
    .map((v) => (v === undefined || v === null ? "" : String(v)))
    .join(KEY_SEP);
}

type Icon = (name: string, size?: number, stroke?: number) => Node;
const iconOf = (prims: RendererPrims, el: ElFn): Icon => (name, size = 16) => {
  try {
    if (prims.lucideIcon) return prims.lucideIcon(name, { size });
  } catch {
    // falls through to an empty stand-in
  }
  return el("span", { class: "release-icon", "aria-hidden": "true" });
};

const avatarNode = (el: ElFn, author: unknown): HTMLElement => {
  const name = authorName(author);
  const avatar = isRec(author) ? text(author.avatar) : "";
  const safe = /^data:image\//i.test(avatar) || /^https?:\/\//i.test(avatar) ? avatar : "";
  return el("span", { class: "release-avatar", "aria-hidden": "true" }, safe ? [el("img", { src: safe, alt: "" })] : [initialsOf(name)]);
};

export function buildWorkingCard(item: unknown, el: ElFn): HTMLElement {
  const i = isRec(item) ? item : {};
  const phase = text(i.phase) || "working";
  const note = text(i.note);
  const name = authorName(i.author);
  return el("article", { class: "release-working", "data-phase": phase, [ID_ATTR]: cardIdOf(i), [KEY_ATTR]: releaseCardChangeKey(i) }, [
    el("div", { class: "release-working-line" }, [
      el("span", { class: "release-dot", "aria-hidden": "true" }),
      el("span", { class: "release-working-summary", text: text(i.summary) || RELEASE_CARD_TEXT.working }),
      note ? el("span", { class: "release-working-note", text: `· ${note}` }) : null,
    ]),
    name ? el("div", { class: "release-byline" }, [avatarNode(el, i.author), el("span", { class: "release-author", text: name })]) : null,
  ]);
}

/** Opens a picture over the whole window; a click or Escape closes it. */
export function openFullScreen(doc: Document | null | undefined, src: string, alt: string): HTMLElement | null {
  try {
    if (!doc || !doc.body) return null;
    const img = doc.createElement("img");
    img.src = src;
    img.alt = alt;
    const overlay = doc.createElement("div");
    overlay.className = "release-zoom";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-label", RELEASE_CARD_TEXT.fullScreen);
    overlay.tabIndex = -1;
    overlay.append(img);
    const close = () => {
      overlay.remove();
      doc.removeEventListener("keydown", onKey, true);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close();
    };
    overlay.addEventListener("click", close);
    doc.addEventListener("keydown", onKey, true);
    doc.body.append(overlay);
    overlay.focus();
    return overlay;
  } catch {
    return null;
  }
}

/** The heart: pressed only when the approval came back as a receipt. */
export function wireHeart(button: HTMLElement, eventId: string, getBridge: (() => unknown) | undefined): void {
  const set = (on: boolean) => button.setAttribute("aria-pressed", on ? "true" : "false");
  set(false);
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    const on = button.getAttribute("aria-pressed") !== "true";
    set(on);
    if (!on) return;
    let bridge: unknown = null;
    try {
      bridge = getBridge?.() ?? null;
    } catch {
      bridge = null;
    }
    const approve = isRec(bridge) ? bridge.approveReview : undefined;
    if (typeof approve !== "function") {
      set(false);
      return;
    }
    void Promise.resolve()
      .then(() => (approve as (a: unknown) => unknown).call(bridge, { eventId }))
      .then((answer) => {
        // Only a receipt keeps the heart pressed.
        if (!(isRec(answer) && answer.ok !== false && text(answer.id) !== "")) set(false);
      })
      .catch(() => set(false));
  });
}

export function buildReleaseCard(item: unknown, prims: RendererPrims): HTMLElement {
  const el = prims.el as ElFn;
  const i = isRec(item) ? item : {};
  if (text(i.phase)) return buildWorkingCard(i, el);
  const icon = iconOf(prims, el);
  const id = cardIdOf(i);
  const name = authorName(i.author);
  const version = text(i.version);
  const meta = [version ? `v${version}` : "", text(i.relativeTime)].filter(Boolean).join(" · ");
  const image = text(i.image);
  const picture = /^data:image\//i.test(image) || /^https?:\/\//i.test(image) ? image : "";
  const children: (Node | null)[] = [];
  children.push(
    el("div", { class: "release-byline" }, [
      name ? avatarNode(el, i.author) : null,
      el("span", { class: "release-author", text: name || (version ? `${RELEASE_CARD_TEXT.version} ${version}` : text(i.title)) }),
      text(i.projectName) ? el("span", { class: "release-project", text: `· ${text(i.projectName)}` }) : null,
      el("span", { class: "release-meta", text: name ? meta : text(i.relativeTime) }),
    ]),
  );
  if (picture) {
    const alt = text(i.summary) || text(i.title);
    const img = el("img", { class: "release-shot", src: picture, alt, loading: "lazy" }) as HTMLImageElement;
    const frame = el("div", { class: "release-shot-frame" }, [img]);
    img.addEventListener("load", () => {
      if (img.naturalHeight > img.naturalWidth) {
        img.classList.add("is-tall");
        frame.classList.add("is-tall");
      }
    });
    img.addEventListener("click", (e) => {
      e.stopPropagation();
      openFullScreen(prims.getDocument?.() ?? img.ownerDocument, picture, alt);
    });
    children.push(frame);
  }
  children.push(el("p", { class: "release-sentence", text: text(i.summary) || text(i.title) }));
  const heart = el("button", { type: "button", class: "release-react release-heart", title: RELEASE_CARD_TEXT.approve, "aria-label": `${RELEASE_CARD_TEXT.approve} ${version || text(i.title) || id}`.trim() }, [icon("heart", 17)]);
  wireHeart(heart, id, prims.getBridge);
  const foot: (Node | null)[] = [heart];
  const link = isRec(i.link) ? i.link : null;
  const url = link ? text(link.url) : "";
  if (url && /^https?:\/\//i.test(url)) {
    const button = el("button", { type: "button", class: "release-link", text: text(link?.label) ? `${RELEASE_CARD_TEXT.open} ${text(link?.label)}` : RELEASE_CARD_TEXT.open });
    button.addEventListener("click", (e) => {
      e.stopPropagation();
      try {
        const win = (prims.getDocument?.() ?? button.ownerDocument)?.defaultView;
        win?.open(url, "_blank", "noopener,noreferrer");
      } catch {
        // a link that cannot open leaves the card as it is
      }
    });
    foot.push(button);
  }
  try {
    const comments = buildFeedComments(id, prims.getBridge?.() ?? null, { el, lucideIcon: prims.lucideIcon, projectRef: text(i.projectRef) || undefined });
    foot.push(comments.root);
  } catch {
    // the card stands without its thread
  }
  children.push(el("div", { class: "release-foot" }, foot));
  return el("article", { class: picture ? "release-card" : "release-card no-picture", [ID_ATTR]: id, [KEY_ATTR]: releaseCardChangeKey(i) }, children);
}

function emptyBlock(el: ElFn, prims: RendererPrims, component: Rec): HTMLElement {
  const empty = isRec(component.empty) ? component.empty : {};
  return el("div", { class: "release-empty", role: "status" }, [
    iconOf(prims, el)("rocket", 26, 2),
    el("div", { class: "release-empty-title", text: text(empty.title) || RELEASE_CARD_TEXT.emptyTitle }),
    el("div", { class: "release-empty-message", text: text(empty.message) || RELEASE_CARD_TEXT.emptyMessage }),
  ]);
}

/** The feed container: one card per item, in item order. */
export function drawReleaseCards(component: unknown, prims: RendererPrims): Node[] {
  const el = prims.el;
  if (!el) return [];
  const c = isRec(component) ? component : {};
  const items = Array.isArray(c.items) ? c.items : [];
  if (items.length === 0) return [styled(emptyBlock(el, prims, c))];
  return [styled(el("div", { class: FEED_CLASS, role: "feed" }, items.map((item) => buildReleaseCard(isRec(item) ? item : {}, prims))))];
}

export interface PatchCounts {
  kept: number;
  replaced: number;
  added: number;
  removed: number;
}

/** Brings a drawn feed to `items` in place; an unchanged card is never rebuilt. */
export function patchReleaseCards(container: Element | null | undefined, items: unknown, prims: RendererPrims): PatchCounts {
  const counts: PatchCounts = { kept: 0, replaced: 0, added: 0, removed: 0 };
  if (!container || !prims.el) return counts;
  const list = Array.isArray(items) ? items : [];
  for (let i = 0; i < list.length; i += 1) {
    const item = isRec(list[i]) ? (list[i] as Rec) : {};
    const id = cardIdOf(item);
    const key = releaseCardChangeKey(item);
    const here = container.children[i] ?? null;
    if (here && here.getAttribute(ID_ATTR) === id) {
      if (here.getAttribute(KEY_ATTR) === key) counts.kept += 1;
      else {
        here.replaceWith(buildReleaseCard(item, prims));
        counts.replaced += 1;
      }
      continue;
    }
    let found: Element | null = null;
    for (let j = i + 1; j < container.children.length; j += 1) {
      if (container.children[j].getAttribute(ID_ATTR) === id) {
        found = container.children[j];
        break;
      }
    }
    if (found) {
      if (found.getAttribute(KEY_ATTR) === key) container.insertBefore(found, here);
      else {
        container.insertBefore(buildReleaseCard(item, prims), here);
        found.remove();
      }
      counts.replaced += 1;
    } else {
      container.insertBefore(buildReleaseCard(item, prims), here);
      counts.added += 1;
    }
  }
  while (container.children.length > list.length) {
    container.children[container.children.length - 1].remove();
    counts.removed += 1;
  }
  return counts;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(RELEASE_CARDS_KIND, (component: Rec, _spec: unknown, _ctx?: SurfaceCtx) => drawReleaseCards(component, prims));
  return reg;
}

export default { register };
