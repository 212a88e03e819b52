// The detail rail of a person or channel conversation: who it is with, one
// quick action, then its Info, Media and Links. The opener asks the main
// process for the conversation's detail and pushes the rail as a profile
// detail over the right pane; Back in the pane's top bar leaves it.
//
// Window code: nodes are built with the injected `el`; every text from data is
// plain text; nothing runs on import.
import type { ElFn } from "../../../../components/registry/registry";
import { personRecordFromDetail, type DetailLink, type DetailMedia, type DetailParticipant, type LocalPersonRecord, type PersonDetail } from "../../../../services/messaging/person-detail-pure";
import type { ProfileHandlers } from "./person-profile-pane";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { attachmentListingOf, type AttachmentListing } from "../../../../components/ui/attachment-listing";
import { personHeroCss, pictureOf } from "./person-profile-pane";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const TABS = Object.freeze([
  Object.freeze({ id: "info", label: "Info" }),
  Object.freeze({ id: "media", label: "Media" }),
  Object.freeze({ id: "links", label: "Links" }),
]);

export const DETAIL_PANE_TEXT = Object.freeze({
  message: "Message",
  viewProfile: "View profile",
  pending: "Invite pending",
  email: "Email",
  participants: "People",
  you: "You",
  channel: "Channel",
  self: "Just you",
  noInfo: "Nothing more to show yet.",
  noMedia: "No photos shared yet.",
  noLinks: "No links shared yet.",
  fallbackName: "Person",
});

export interface DetailHandlers {
  onMessage?: () => unknown;
  onOpenLink?: (url: string) => unknown;
  /** Opens the person's profile, with the projects both share. */
  onViewProfile?: () => unknown;
}

export type ImageNodeFn = (attachment: unknown) => Node | null;

export const DETAIL_PANE_STYLE_ID = "zodi-person-detail-styles";
const CSS = `
${personHeroCss("person-detail", 64, 26)}
.person-detail-sub,.person-detail-empty,.person-detail-link-url{color:var(--ink-muted,#7a6f63);font-size:13px}
.person-detail-actions{display:flex;gap:8px;flex-wrap:wrap;justify-content:center}
.person-detail-tabs{display:flex;gap:2px;padding:2px;border-radius:9px;background:var(--panel-2,rgba(0,0,0,.06))}
.person-detail-tab{flex:1;appearance:none;border:0;background:transparent;font:inherit;font-size:13px;color:inherit;padding:5px 8px;border-radius:7px;cursor:pointer}
.person-detail-tab.is-active{background:var(--plate,#fff);font-weight:600;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.person-detail-panel{display:none;flex-direction:column;gap:6px}
.person-detail-panel.is-active{display:flex}
.person-detail-row{display:flex;flex-direction:column;padding:6px 4px;border-bottom:1px solid var(--hairline,rgba(0,0,0,.06))}
.person-detail-row-label{font-size:12px;color:var(--ink-muted,#7a6f63)}
.person-detail-media{display:grid;grid-template-columns:repeat(3,1fr);gap:4px}
.person-detail-media img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:6px}
.person-detail-link{appearance:none;display:flex;flex-direction:column;align-items:flex-start;border:0;background:transparent;font:inherit;color:inherit;text-align:left;padding:6px 4px;border-radius:8px;cursor:pointer;overflow-wrap:anywhere}
.person-detail-link:hover{background:rgba(0,0,0,.04)}
.person-detail-link-domain{font-weight:600}
`;

/** The one sub-line the header can state truly: the e-mail, a pending invite, or what kind of thread it is. */
function subLine(detail: PersonDetail): string {
  if (detail.kind === "channel") return DETAIL_PANE_TEXT.channel;
  if (detail.kind === "self") return DETAIL_PANE_TEXT.self;
  if (detail.email) return detail.email;
  if (detail.pending) return DETAIL_PANE_TEXT.pending;
  return detail.username ? `@${detail.username}` : "";
}

export function makePersonDetailPane(kit: { el: ElFn; imageNode: ImageNodeFn }) {
  const { el } = kit;
  const quiet = (fn: () => unknown) => {
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    } catch {
      // the opener's failure never takes the rail down
    }
  };
  const empty = (line: string) => el("div", { class: "person-detail-empty", text: line });
  const row = (label: string, value: string) =>
    el("div", { class: "person-detail-row" }, [el("span", { class: "person-detail-row-label", text: label }), el("span", { class: "person-detail-row-value", text: value })]);

  const info = (detail: PersonDetail): Node[] => {
    const rows: Node[] = [];
    if (detail.email) rows.push(row(DETAIL_PANE_TEXT.email, detail.email));
    const people = detail.participants.filter((p) => isRec(p) && text(p.ref));
    // The other person is named as the header names them; the owner is "You".
    const nameOf = (p: DetailParticipant) => (p.self ? DETAIL_PANE_TEXT.you : p.ref === detail.personRef && text(detail.name) ? text(detail.name) : text(p.name) || text(p.ref));
    if (people.length) rows.push(row(DETAIL_PANE_TEXT.participants, people.map(nameOf).join(", ")));
    if (detail.pending) rows.push(el("div", { class: "person-detail-row person-detail-pending", text: DETAIL_PANE_TEXT.pending }));
    return rows.length ? rows : [empty(DETAIL_PANE_TEXT.noInfo)];
  };
  const media = (list: DetailMedia[]): Node[] => {
    const nodes: Node[] = [];
    for (const item of list) {
      try {
        const node = kit.imageNode(item);
        if (node) nodes.push(node);
      } catch {
        // one picture that will not draw leaves the others
      }
    }
    return nodes.length ? [el("div", { class: "person-detail-media" }, nodes)] : [empty(DETAIL_PANE_TEXT.noMedia)];
  };
  const links = (list: DetailLink[], handlers: DetailHandlers): Node[] => {
    const nodes = list
      .filter((l) => isRec(l) && /^https?:\/\//i.test(text(l.url)))
      .map((l) => {
        const url = text(l.url);
        const button = el("button", { type: "button", class: "person-detail-link", "data-url": url, title: url }, [
          el("span", { class: "person-detail-link-domain", text: text(l.domain) || url }),
          el("span", { class: "person-detail-link-url", text: url }),
        ]);
        button.addEventListener("click", () => quiet(() => handlers.onOpenLink?.(url)));
        return button;
      });
    return nodes.length ? nodes : [empty(DETAIL_PANE_TEXT.noLinks)];
  };

  return function renderPersonDetailPane(detail: PersonDetail, handlers: DetailHandlers = {}, options: { tab?: string; onTab?: (id: string) => unknown } = {}): HTMLElement {
    const name = text(detail.name) || text(detail.title) || DETAIL_PANE_TEXT.fallbackName;
    const picture = pictureOf(detail.avatarUrl);
    const letter = () => el("span", { text: (name.charAt(0) || "?").toUpperCase() });
    const avatar = el("div", { class: "person-detail-avatar", "aria-hidden": "true" });
    if (picture) {
      const img = el("img", { src: picture, alt: "" }) as HTMLImageElement;
      img.addEventListener("error", () => img.replaceWith(letter()));
      avatar.append(img);
    } else avatar.append(letter());
    const sub = subLine(detail);
    const action = el("button", { type: "button", class: "person-detail-action", "data-action": "message", text: DETAIL_PANE_TEXT.message });
    action.addEventListener("click", () => quiet(() => handlers.onMessage?.()));
    // Only a thread with one other person has a profile to open.
    const profile =
      detail.kind === "person" && handlers.onViewProfile
        ? el("button", { type: "button", class: "person-detail-action person-detail-profile", "data-action": "profile", text: DETAIL_PANE_TEXT.viewProfile })
        : null;
    profile?.addEventListener("click", () => quiet(() => handlers.onViewProfile?.()));

    const bodies: Record<string, () => Node[]> = {
      info: () => info(detail),
      media: () => media(Array.isArray(detail.media) ? detail.media : []),
      links: () => links(Array.isArray(detail.links) ? detail.links : [], handlers),
    };
    const buttons: HTMLElement[] = [];
    const panels: HTMLElement[] = [];
    const select = (index: number) => {
      buttons.forEach((b, i) => {
        b.classList.toggle("is-active", i === index);
        b.setAttribute("aria-selected", i === index ? "true" : "false");
      });
      panels.forEach((p, i) => p.classList.toggle("is-active", i === index));
    };
    TABS.forEach((tab, index) => {
      const button = el("button", { type: "button", class: "person-detail-tab", role: "tab", "aria-selected": "false", "data-tab": tab.id, text: tab.label });
      button.addEventListener("click", () => {
        select(index);
        quiet(() => options.onTab?.(tab.id));
      });
      buttons.push(button);
      panels.push(el("div", { class: "person-detail-panel", role: "tabpanel", "data-tab": tab.id }, bodies[tab.id]()));
    });
    const root = el("section", { class: "person-detail", "data-ref": text(detail.ref) || undefined, "data-kind": detail.kind }, [
      el("div", { class: "person-detail-hero" }, [
        avatar,
        el("h2", { class: "person-detail-name", text: name }),
        sub ? el("div", { class: "person-detail-sub", text: sub }) : null,
        el("div", { class: "person-detail-actions" }, [action, profile]),
      ]),
      el("div", { class: "person-detail-tabs", role: "tablist" }, buttons),
      el("div", { class: "person-detail-panels" }, panels),
    ]);
    select(Math.max(0, TABS.findIndex((t) => t.id === options.tab)));
    ensureStyleOnce(root.ownerDocument, DETAIL_PANE_STYLE_ID, CSS);
    return root;
  };
}

/**
 * The conversation's pictures as the attachments store lists them: a stored
 * one on the listing's fresh address with its thumbnail; one the store does
 * not hold as its message gave it.
 */
export async function listedMedia(media: unknown, listing: AttachmentListing | null): Promise<DetailMedia[]> {
  const items = Array.isArray(media) ? (media.filter(isRec) as unknown as DetailMedia[]) : [];
  if (!listing) return items;
  return Promise.all(
    items.map(async (item) => {
      const hit = await listing.find(item.ref).catch(() => null);
      return hit ? { ...item, url: hit.url, ...(hit.thumbnailUrl ? { thumbnail_url: hit.thumbnailUrl } : {}) } : item;
    }),
  );
}

/** The right pane as the rail's opener uses it. */
export interface DetailPaneHost {
  pushDetail(kind: string, payload?: unknown, title?: string | null): unknown;
  discardDetail(entry: never): void;
  pop(): boolean;
}

/**
 * `showPersonDetailPane(conversation)`: asks the main process for the
 * conversation's detail and pushes the rail when one comes; no answer opens
 * nothing. Message leaves the rail for the composer; a link opens in the pane;
 * View profile opens the person's profile over the rail, where Message pops it
 * for the composer and a shared project opens in the left column.
 */
export function makeShowPersonDetailPane(deps: {
  el: ElFn;
  imageNode: ImageNodeFn;
  pane: () => DetailPaneHost | null | undefined;
  getBridge: () => unknown;
  openLink: (url: string) => unknown;
  focusComposer: () => unknown;
  showProfile?: (record: LocalPersonRecord, handlers: ProfileHandlers) => unknown;
  selectProject?: (ref: string) => unknown;
}) {
  const render = makePersonDetailPane({ el: deps.el, imageNode: deps.imageNode });
  return async function showPersonDetailPane(conversation: unknown): Promise<boolean> {
    const conv = isRec(conversation) ? conversation : {};
    const ref = text(conv.ref) || text(conv.id);
    if (!ref || !deps.pane()) return false;
    let detail: PersonDetail | null = null;
    try {
      const bridge = deps.getBridge() as Rec | null | undefined;
      const msg = isRec(bridge) && isRec(bridge.msg) ? bridge.msg : null;
      const ask = msg && typeof msg.personDetail === "function" ? (msg.personDetail as (r: unknown) => unknown) : null;
      const answer = ask ? await ask.call(msg, ref) : null;
      detail = isRec(answer) && answer.ok === true && isRec(answer.detail) ? (answer.detail as unknown as PersonDetail) : null;
    } catch {
      detail = null;
    }
    if (detail) detail = { ...detail, media: await listedMedia(detail.media, attachmentListingOf(deps.getBridge())) };
    const pane = deps.pane();
    if (!detail || !pane) return false;
    const shown = detail;
    let entry: unknown = null;
    // The rail is drawn afresh when the owner comes Back to it: it reopens on the tab left.
    let tab: string = TABS[0].id;
    const handlers: DetailHandlers = {
      onMessage: () => {
        if (entry) pane.discardDetail(entry as never);
        deps.focusComposer();
      },
      onOpenLink: (url) => deps.openLink(url),
    };
    const showProfile = deps.showProfile;
    if (showProfile) {
      handlers.onViewProfile = () => {
        const record = personRecordFromDetail(shown);
        return showProfile(record, {
          onMessage: () => {
            pane.pop();
            deps.focusComposer();
          },
          onOpenProject: (index) => {
            const ref = text(record.projects[index]?.ref);
            if (ref) deps.selectProject?.(ref);
          },
        });
      };
    }
    entry = pane.pushDetail("profile", () => render(shown, handlers, { tab, onTab: (id) => (tab = id) }), text(shown.name) || text(shown.title) || DETAIL_PANE_TEXT.fallbackName);
    return true;
  };
}
