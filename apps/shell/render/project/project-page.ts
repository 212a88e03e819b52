// The project page of the right pane: the project's head (artwork, name, the
// one-line description, its main link and its members' faces), a row of round
// action buttons, the apps open in the project, and the tabs Feed, Members,
// Calls and Chat. The models here
// are pure; `makeProjectPage` draws a page model with the host's handlers. The
// center owns the handlers and the repaints.
//
// Window code: nodes are built with the injected `el`; every text from data is
// plain text; nothing runs on import.
import { drawApprovalReceipts } from "../../../../components/approvals/approval-cards.component";
import type { ElFn, RendererPrims } from "../../../../components/registry/registry";
import { relativeTimeLabel } from "../../../../services/chat-sessions/chat-list-pure";
import { callDurationLabel } from "../../../../services/messaging/call-log-pure";

export { callDurationLabel };
import { drawReleaseList, RELEASE_CARDS_KIND } from "./project-feed";
import { safeLink } from "../../../../services/surfaces/safe-link-pure";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { machineWords, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export const PROJECT_PAGE_TABS = Object.freeze(["feed", "members", "calls", "chat"] as const);
export type ProjectPageTab = (typeof PROJECT_PAGE_TABS)[number];

export const PROJECT_PAGE_TEXT = Object.freeze({
  project: "Project",
  changeIcon: "Change the project icon",
  member: "Member",
  you: "You",
  agent: "Agent",
  invited: "Invited",
  addDescription: "Add a one-line description",
  descriptionPlaceholder: "One line about this project",
  editDescription: "Edit the description",
  ledBy: "Led by ",
  tabs: { feed: "Feed", members: "Members", calls: "Calls", chat: "Chat" } as Record<ProjectPageTab, string>,
  tabList: "Project sections",
  viewBefore: "View ",
  viewAfter: "'s profile",
  feedEmpty: "Nothing shipped yet — check back soon.",
  feedLoading: "Loading the feed…",
  membersEmpty: "No one else is here yet.",
  call: "Call",
  chat: "Chat",
  join: "Join",
  startCall: "Start a call",
  startHelp: "Start a voice call with everyone in this project.",
  joining: "Joining…",
  callsEmpty: "No calls yet.",
  callsUnavailable: "Voice calls aren't available here yet.",
  justYou: "Just you",
  someone: "Someone",
  joined: "Joined",
  started: "Started",
  justNow: "Just now",
  onCallOne: "is on the call — tap to join.",
  onCallMany: "are on the call — tap to join.",
  other: "other",
  others: "others",
  openApps: "Open apps",
  openAppBefore: "Open ",
});

export const DESCRIPTION_MAX = 140;

// ---- the page model ---------------------------------------------------------------

export interface PageLink {
  url: string;
  label?: string;
  local?: boolean;
}

export interface PageMember {
  name?: string;
  ref?: string;
  self?: boolean;
  agent?: boolean;
  muted?: boolean;
  sub?: string;
  roleLabel?: string;
  tile?: { avatar?: string; letter?: string; icon?: string };
  accountId?: string;
  username?: string;
}

export interface PageApp {
  /** The pane's id of the app. */
  id: string;
  label: string;
}

export interface ProjectPageModel {
  project: Rec;
  name: string;
  description: string;
  ledBy: string;
  members: PageMember[];
  links: { local: PageLink | null; production: PageLink[] };
  primaryLink: PageLink | null;
  website: string;
  releaseComponent: Rec;
  approvalComponent: Rec;
  /** The apps open in the project, in opening order. */
  apps: PageApp[];
}

function linkOf(v: unknown): PageLink | null {
  if (!isRec(v)) return null;
  const url = text(v.url);
  return url ? { url, label: text(v.label) || url } : null;
}

/** The project links as the page reads them: the local preview and the production links. */
export function projectLinksOf(links: unknown): { local: PageLink | null; production: PageLink[] } {
  const given = isRec(links) ? links : {};
  const production = (Array.isArray(given.production) ? given.production : []).map(linkOf).filter((l): l is PageLink => l !== null);
  return { local: linkOf(given.local), production };
}

function appsOf(v: unknown): PageApp[] {
  const out: PageApp[] = [];
  for (const app of Array.isArray(v) ? v : []) {
    const id = isRec(app) ? text(app.id) : text(app);
    if (!id || out.some((a) => a.id === id)) continue;
    out.push({ id, label: (isRec(app) ? text(app.label) : "") || id });
  }
  return out;
}

export function projectPageModel(input: { project?: unknown; members?: unknown; ledBy?: unknown; links?: unknown; releasesSpec?: unknown; approvalsComponent?: unknown; apps?: unknown }): ProjectPageModel {
  const project = isRec(input.project) ? input.project : {};
  const links = projectLinksOf(input.links ?? project.links);
  const stored = text(project.website);
  let primaryLink: PageLink | null = null;
  if (links.production[0]) primaryLink = { ...links.production[0], local: false };
  else if (links.local) primaryLink = { ...links.local, local: true };
  else if (stored) primaryLink = { url: stored, local: false };
  const spec = isRec(input.releasesSpec) ? input.releasesSpec : {};
  const releases = (Array.isArray(spec.components) ? spec.components : []).find((c) => isRec(c) && c.kind === RELEASE_CARDS_KIND);
  const approvals = isRec(input.approvalsComponent) && input.approvalsComponent.kind === "approval_cards" ? input.approvalsComponent : null;
  return {
    project,
    name: text(project.name) || PROJECT_PAGE_TEXT.project,
    description: text(project.description),
    ledBy: text(input.ledBy),
    members: Array.isArray(input.members) ? (input.members.filter(isRec) as PageMember[]) : [],
    links,
    primaryLink,
    website: links.production[0]?.url ?? stored,
    releaseComponent: isRec(releases) ? releases : { kind: RELEASE_CARDS_KIND, items: [] },
    approvalComponent: approvals ?? { kind: "approval_cards", items: [] },
    apps: appsOf(input.apps),
  };
}

export interface MenuRow {
  id: string;
  icon?: string;
  label?: string;
  separator?: true;
}

export function projectMenuItems(model: Pick<ProjectPageModel, "links">): MenuRow[] {
  const rows: MenuRow[] = [];
  if (model.links?.local) rows.push({ id: "preview", icon: "monitor", label: "Open local preview" });
  if (model.links?.production?.length) rows.push({ id: "copy", icon: "copy", label: "Copy live link" });
  rows.push({ id: "separator", separator: true });
  rows.push({ id: "reveal", icon: "folder", label: machineWords(navigatorPlatform()).reveal });
  rows.push({ id: "docs", icon: "file-text", label: "Docs and comments" });
  rows.push({ id: "rename", icon: "pencil", label: "Rename" });
  rows.push({ id: "archive", icon: "archive", label: "Archive" });
  return rows;
}

/** A project chip on a message only in a personal conversation, never in a project room. */
export function shouldRenderProjectChip(messageProjectRef: unknown, roomProjectRef: unknown): boolean {
  if (text(roomProjectRef)) return false;
  return text(messageProjectRef) !== "";
}

// ---- the calls model ----------------------------------------------------------------

export interface CallControl {
  id: string;
  icon: string;
  label: string;
  active?: boolean;
  danger?: boolean;
}

export interface CallsModel {
  mode: "in-call" | "recents";
  onCall?: string;
  controls?: CallControl[];
  connecting?: boolean;
  join?: { label: string; title: string; count: number } | null;
  start?: { label: string; title: string } | null;
  recents?: { id: string; incoming: boolean; who: string; sub: string; when: string }[];
  empty?: boolean;
}

const namesOf = (v: unknown): string[] => (Array.isArray(v) ? v.map((n) => (isRec(n) ? text(n.name) : text(n))).filter(Boolean) : []);

export function projectCallsModel(descriptor: unknown, history: unknown, nowMs: number = Date.now(), labels: { join?: string; start?: string; help?: string } = {}): CallsModel {
  const d = isRec(descriptor) ? descriptor : {};
  const kind = text(d.kind);
  const names = namesOf(d.names ?? d.others);
  if (kind === "self-live" || kind === "self_live") {
    const micOn = d.mic !== false;
    const sharing = d.sharing === true || d.screen === true;
    return {
      mode: "in-call",
      onCall: [PROJECT_PAGE_TEXT.you, ...names].join(", "),
      controls: [
        micOn ? { id: "mute", icon: "mic-filled", label: "Mute", active: true } : { id: "mute", icon: "mic-off-filled", label: "Unmute", active: false },
        { id: "share", icon: "monitor-up-filled", label: sharing ? "Stop" : "Share", active: sharing },
        { id: "leave", icon: "phone-off-filled", label: "Leave", danger: true },
      ],
    };
  }
  const connecting = kind === "connecting";
  let join: CallsModel["join"] = null;
  let start: CallsModel["start"] = null;
  if (kind === "occupied") {
    const count = Math.max(1, Math.floor(Number(d.count)) || 0);
    const who = names[0] || PROJECT_PAGE_TEXT.someone;
    const title =
      count === 1
        ? `${who} ${PROJECT_PAGE_TEXT.onCallOne}`
        : `${who} and ${count - 1} ${count - 1 === 1 ? PROJECT_PAGE_TEXT.other : PROJECT_PAGE_TEXT.others} ${PROJECT_PAGE_TEXT.onCallMany}`;
    join = { label: `${labels.join ?? PROJECT_PAGE_TEXT.join} · ${count}`, title, count };
  } else {
    start = { label: connecting ? PROJECT_PAGE_TEXT.joining : (labels.start ?? PROJECT_PAGE_TEXT.startCall), title: labels.help ?? PROJECT_PAGE_TEXT.startHelp };
  }
  const recents: NonNullable<CallsModel["recents"]> = [];
  for (const record of Array.isArray(history) ? history : []) {
    if (!isRec(record)) continue;
    const startAt = Number(record.start ?? record.startedAt);
    const endAt = Number(record.end ?? record.endedAt);
    if (!Number.isFinite(startAt) || !Number.isFinite(endAt) || typeof (record.start ?? record.startedAt) !== "number" || typeof (record.end ?? record.endedAt) !== "number") continue;
    const people = namesOf(record.people ?? record.participants);
    const who = people.length === 0 ? PROJECT_PAGE_TEXT.justYou : people.length <= 2 ? people.join(" & ") : `${people[0]} + ${people.length - 1}`;
    const incoming = record.direction === "incoming";
    recents.push({
      id: text(record.id) || String(startAt),
      incoming,
      who,
      sub: `${incoming ? PROJECT_PAGE_TEXT.joined : PROJECT_PAGE_TEXT.started} · ${callDurationLabel(endAt - startAt)}`,
      when: relativeTimeLabel(startAt, nowMs) || PROJECT_PAGE_TEXT.justNow,
    });
  }
  return { mode: "recents", connecting, join, start, recents, empty: recents.length === 0 };
}

/** The tab a selection lands on: Calls while the room has live audio, else Feed; never Chat. */
export function projectDefaultTab(descriptor: unknown): ProjectPageTab {
  const kind = isRec(descriptor) ? text(descriptor.kind) : "";
  return kind === "occupied" || kind === "self-live" || kind === "self_live" ? "calls" : "feed";
}

// ---- the drawing --------------------------------------------------------------------

/** What the page draws: the model, with the tab on screen and the center's state of the feed and calls. */
export interface ProjectPageView extends ProjectPageModel {
  activeTab: ProjectPageTab;
  /** The Chat tab and button exist only with the right-column chat. */
  chatEnabled?: boolean;
  feedState?: "loading" | "ready";
  calls?: CallsModel;
  /** False while the window has no voice rooms: the call controls say so. */
  callsAvailable?: boolean;
  callNote?: string;
  /** Head only (the chat below it is the panel's). */
  headOnly?: boolean;
}

export interface ProjectPageHandlers {
  onPerson?: (member: PageMember) => unknown;
  onEditDescription?: (button: HTMLElement) => unknown;
  onCall?: (button?: HTMLElement) => unknown;
  onTab?: (tab: ProjectPageTab) => unknown;
  /** The head's artwork was pressed: the owner picks the project's icon. */
  onIcon?: (anchor: HTMLElement) => unknown;
  /** One of the project's open apps was pressed: it opens in the pane. */
  onOpenApp?: (appId: string) => unknown;
  /** The page's other actions by button id ("chat", the calls controls). */
  actions?: Record<string, ((button: HTMLElement) => unknown) | undefined>;
}

export interface ActionRecord {
  id: string;
  icon: string;
  label: string;
  title?: string;
  active?: boolean;
  danger?: boolean;
  join?: boolean;
}

export const PROJECT_PAGE_STYLE_ID = "zodi-project-page-styles";
const CSS = `
.project-page{display:flex;flex-direction:column;gap:12px;padding:16px 18px;color:var(--ink,#2b2620);font:14px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif}
.project-head{display:flex;flex-direction:column;gap:8px}
.project-head-top{display:flex;align-items:center;gap:10px;min-width:0}
.project-art{flex:none;width:40px;height:40px;border-radius:11px;display:grid;place-items:center;font-weight:700;font-size:17px;background:#efe3d3;color:#2b2520;overflow:hidden}
.project-art img{width:100%;height:100%;object-fit:cover}
button.project-art{appearance:none;border:0;padding:0;cursor:pointer;font-family:inherit}
.project-name{margin:0;font-size:19px;font-weight:700;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.project-desc{appearance:none;border:0;background:transparent;font:inherit;color:inherit;text-align:left;padding:2px 0;cursor:text;max-width:100%;overflow-wrap:anywhere}
.project-desc.is-empty{color:var(--ink-muted,#7a6f63)}
.project-desc-input{font:inherit;width:100%;box-sizing:border-box;padding:3px 6px;border-radius:6px;border:1px solid var(--hairline,rgba(0,0,0,.16))}
.project-link{font-size:13px;color:var(--accent,#2f6fd6);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.project-led{font-size:12.5px;color:var(--ink-muted,#7a6f63)}
.project-faces{display:flex;flex-wrap:wrap;gap:4px}
.project-face{appearance:none;border:0;padding:0;width:26px;height:26px;border-radius:999px;display:grid;place-items:center;background:#e6ddd1;color:#2b2520;font:600 11.5px system-ui,sans-serif;cursor:pointer;overflow:hidden}
.project-face img{width:100%;height:100%;object-fit:cover}
.project-face.is-pending{opacity:.5}.project-face.is-pending:hover{opacity:1}
.project-face.is-agent{background:#dfe7f1}
.project-actions{display:flex;gap:8px}
.project-action{appearance:none;position:relative;width:34px;height:34px;border-radius:999px;border:1px solid var(--hairline,rgba(0,0,0,.12));background:var(--plate,#fff);color:inherit;display:grid;place-items:center;cursor:pointer}
.project-action.is-active{background:#2f6fd6;border-color:#2f6fd6;color:#fff}
.project-action.is-danger{color:#b3261e}
.project-action-dot{position:absolute;top:3px;right:3px;width:7px;height:7px;border-radius:999px;background:#3aa66a}
.project-apps{display:flex;flex-wrap:wrap;gap:6px}
.project-app{appearance:none;font:inherit;font-size:12.5px;padding:4px 10px;border-radius:999px;border:1px solid var(--hairline,rgba(0,0,0,.14));background:var(--plate,#fff);color:inherit;cursor:pointer;max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.project-app:hover{background:rgba(0,0,0,.04)}
.project-tabs{display:flex;gap:4px;border-bottom:1px solid var(--hairline,rgba(0,0,0,.08))}
.project-tab{appearance:none;border:0;background:transparent;font:inherit;font-size:13px;color:var(--ink-muted,#7a6f63);padding:6px 10px;cursor:pointer;border-bottom:2px solid transparent}
.project-tab[aria-selected="true"]{color:var(--ink,#2b2620);font-weight:600;border-bottom-color:currentColor}
.project-tab-body{display:flex;flex-direction:column;gap:8px}
.project-release-list{display:flex;flex-direction:column;gap:8px}
.project-empty{color:var(--ink-muted,#7a6f63);padding:18px 4px;text-align:center}
.project-member{appearance:none;display:flex;align-items:center;gap:10px;width:100%;border:0;background:transparent;font:inherit;color:inherit;text-align:left;padding:6px 4px;border-radius:8px;cursor:pointer}
.project-member:hover{background:rgba(0,0,0,.04)}
.project-member-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.project-member-caption{font-size:12px;color:var(--ink-muted,#7a6f63)}
.project-calls-note{font-size:13px;color:var(--ink-muted,#7a6f63)}
.project-call-entry{appearance:none;font:inherit;padding:7px 14px;border-radius:999px;border:1px solid var(--hairline,rgba(0,0,0,.14));background:var(--plate,#fff);color:inherit;cursor:pointer;align-self:flex-start}
.project-recent{display:flex;flex-direction:column;padding:4px 0}
.project-recent-sub{font-size:12px;color:var(--ink-muted,#7a6f63)}
`;

const safeImage = (v: unknown): string => {
  const url = text(v);
  if (/^data:image\//i.test(url)) return url;
  const link = safeLink(url);
  return link?.external ? link.href : "";
};

export interface ProjectPageKit {
  el: ElFn;
  icon?: (name: string, size?: number) => Node;
  /** The primitives release cards are drawn with. */
  prims?: RendererPrims;
}

export function makeProjectPage(kit: ProjectPageKit) {
  const { el } = kit;
  const icon = (name: string, size = 16): Node | null => (kit.icon ? kit.icon(name, size) : null);
  const quiet = (fn: () => unknown) => {
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    } catch {
      // a handler's failure never breaks the page
    }
  };

  const face = (member: PageMember, handlers: ProjectPageHandlers): HTMLElement => {
    const name = text(member.name);
    const tile = isRec(member.tile) ? member.tile : {};
    const cls = ["project-face", member.agent ? "is-agent" : "", member.muted ? "is-pending" : "", member.self ? "is-self" : ""].filter(Boolean).join(" ");
    const button = el("button", { type: "button", class: cls, title: name || PROJECT_PAGE_TEXT.you, "aria-label": name || PROJECT_PAGE_TEXT.you });
    const picture = member.agent ? "" : safeImage(tile.avatar);
    if (member.agent) button.append(icon(text(tile.icon) || "bot", 14) ?? el("span", { text: "⚙" }));
    else if (picture) {
      const img = el("img", { src: picture, alt: "" }) as HTMLImageElement;
      img.addEventListener("error", () => img.replaceWith(el("span", { text: letterOf(member) })));
      button.append(img);
    } else button.append(el("span", { text: letterOf(member) }));
    button.addEventListener("click", () => quiet(() => handlers.onPerson?.(member)));
    return button;
  };

  const letterOf = (member: PageMember): string => {
    const tile = isRec(member.tile) ? member.tile : {};
    return (text(tile.letter) || text(member.name).charAt(0) || "?").toUpperCase();
  };

  const actionButton = (action: ActionRecord, handlers: ProjectPageHandlers): HTMLElement => {
    const cls = ["project-action", action.active ? "is-active" : "", action.danger ? "is-danger" : "", action.join ? "is-join" : ""].filter(Boolean).join(" ");
    const button = el("button", { type: "button", class: cls, "data-action": action.id, title: action.title || action.label, "aria-label": action.label }, [icon(action.icon, 16)]);
    if (action.join) button.append(el("span", { class: "project-action-dot", "aria-hidden": "true" }));
    button.addEventListener("click", () => {
      const run = action.id === "call" ? (handlers.actions?.call ?? handlers.onCall) : handlers.actions?.[action.id];
      if (typeof run === "function") quiet(() => run(button));
    });
    return button;
  };

  const head = (model: ProjectPageView, handlers: ProjectPageHandlers): HTMLElement => {
    const project = model.project;
    const art = safeImage(isRec(project.icon) ? project.icon.url : project.iconUrl);
    const chosen = isRec(project.iconOverride) ? text(project.iconOverride.emoji) : "";
    const artChildren = chosen ? [el("span", { text: chosen })] : art ? [el("img", { src: art, alt: "" })] : [el("span", { text: model.name.charAt(0).toUpperCase() || "?" })];
    // With an icon handler the artwork is the way into the icon picker.
    const artNode = handlers.onIcon
      ? el("button", { type: "button", class: "project-art", title: PROJECT_PAGE_TEXT.changeIcon, "aria-label": PROJECT_PAGE_TEXT.changeIcon }, artChildren)
      : el("div", { class: "project-art", "aria-hidden": "true" }, artChildren);
    if (handlers.onIcon) artNode.addEventListener("click", () => quiet(() => handlers.onIcon?.(artNode)));
    const description = el("button", {
      type: "button",
      class: model.description ? "project-desc" : "project-desc is-empty",
      title: PROJECT_PAGE_TEXT.editDescription,
      text: model.description || PROJECT_PAGE_TEXT.addDescription,
    });
    description.addEventListener("click", () => quiet(() => handlers.onEditDescription?.(description)));
    const link = model.primaryLink ? safeLink(model.primaryLink.url) : null;
    const linkNode = link
      ? el("a", { class: "project-link", href: link.href, ...(link.external ? { target: "_blank", rel: "noopener noreferrer" } : {}), "data-local": model.primaryLink?.local ? "true" : undefined, text: model.primaryLink?.label || model.primaryLink?.url })
      : model.primaryLink
        ? el("span", { class: "project-link", text: model.primaryLink.url })
        : null;
    const callTitle = model.callsAvailable === false ? PROJECT_PAGE_TEXT.callsUnavailable : PROJECT_PAGE_TEXT.startHelp;
    const actions: ActionRecord[] = [{ id: "call", icon: "phone", label: PROJECT_PAGE_TEXT.call, title: callTitle, join: model.calls?.join ? true : undefined }];
    if (model.chatEnabled) actions.push({ id: "chat", icon: "message-circle", label: PROJECT_PAGE_TEXT.chat, active: model.activeTab === "chat" });
    return el("header", { class: "project-head" }, [
      el("div", { class: "project-head-top" }, [artNode, el("h2", { class: "project-name", text: model.name })]),
      description,
      linkNode,
      model.ledBy ? el("div", { class: "project-led", text: `${PROJECT_PAGE_TEXT.ledBy}${model.ledBy}` }) : null,
      model.members.length ? el("div", { class: "project-faces" }, model.members.map((m) => face(m, handlers))) : null,
      el("div", { class: "project-actions" }, actions.map((a) => actionButton(a, handlers))),
      model.apps.length ? el("div", { class: "project-apps", role: "list", "aria-label": PROJECT_PAGE_TEXT.openApps }, model.apps.map((app) => appButton(app, handlers))) : null,
    ]);
  };

  const appButton = (app: PageApp, handlers: ProjectPageHandlers): HTMLElement => {
    const button = el("button", { type: "button", class: "project-app", role: "listitem", "data-app": app.id, title: `${PROJECT_PAGE_TEXT.openAppBefore}${app.label}`, text: app.label });
    button.addEventListener("click", () => quiet(() => handlers.onOpenApp?.(app.id)));
    return button;
  };

  const tabs = (model: ProjectPageView, handlers: ProjectPageHandlers): HTMLElement =>
    el(
      "nav",
      { class: "project-tabs", role: "tablist", "aria-label": PROJECT_PAGE_TEXT.tabList },
      PROJECT_PAGE_TABS.filter((t) => t !== "chat" || model.chatEnabled).map((tab) => {
        const on = model.activeTab === tab;
        const button = el("button", { type: "button", class: "project-tab", role: "tab", "data-tab": tab, "aria-selected": on ? "true" : "false", text: PROJECT_PAGE_TEXT.tabs[tab] });
        button.addEventListener("click", () => quiet(() => handlers.onTab?.(tab)));
        return button;
      }),
    );

  const memberRow = (member: PageMember, handlers: ProjectPageHandlers): HTMLElement => {
    const name = text(member.name) || PROJECT_PAGE_TEXT.member;
    let caption = "";
    if (member.self) caption = PROJECT_PAGE_TEXT.you;
    else if (member.agent) caption = PROJECT_PAGE_TEXT.agent;
    else if (member.muted) caption = text(member.sub) || PROJECT_PAGE_TEXT.invited;
    else caption = text(member.roleLabel);
    const row = el("button", { type: "button", class: "project-member", role: "listitem", "aria-label": `${PROJECT_PAGE_TEXT.viewBefore}${name}${PROJECT_PAGE_TEXT.viewAfter}` }, [
      face(member, {}),
      el("span", { class: "project-member-name", text: name }),
      caption ? el("span", { class: "project-member-caption", text: caption }) : null,
    ]);
    row.addEventListener("click", () => quiet(() => handlers.onPerson?.(member)));
    return row;
  };

  const feedBody = (model: ProjectPageView): Node[] => {
    if (model.feedState === "loading") return [el("div", { class: "project-empty project-feed-loading", role: "status", text: PROJECT_PAGE_TEXT.feedLoading })];
    const items = Array.isArray(model.releaseComponent.items) ? model.releaseComponent.items : [];
    const list = items.length ? drawReleaseList(items, { ...(kit.prims ?? {}), el }) : null;
    const receipts = drawApprovalReceipts(model.approvalComponent?.items, { ...(kit.prims ?? {}), el });
    return [...receipts, ...(list && list.childElementCount ? [list] : [el("div", { class: "project-empty project-feed-empty", text: PROJECT_PAGE_TEXT.feedEmpty })])];
  };

  const callsBody = (model: ProjectPageView, handlers: ProjectPageHandlers): Node[] => {
    const calls = model.calls ?? projectCallsModel(null, []);
    const out: Node[] = [];
    const entry = (id: string, label: string, title: string) => {
      const button = el("button", { type: "button", class: "project-call-entry", "data-action": id, title, text: label });
      button.addEventListener("click", () => {
        const run = id === "start" ? (handlers.actions?.start ?? handlers.onCall) : id === "join" ? (handlers.actions?.join ?? handlers.onCall) : handlers.actions?.[id];
        if (typeof run === "function") quiet(() => run(button));
      });
      return button;
    };
    if (calls.mode === "in-call") {
      out.push(el("div", { class: "project-calls-on", text: calls.onCall ?? PROJECT_PAGE_TEXT.you }));
      out.push(el("div", { class: "project-actions" }, (calls.controls ?? []).map((c) => actionButton(c, handlers))));
    } else {
      const unavailable = model.callsAvailable === false ? PROJECT_PAGE_TEXT.callsUnavailable : "";
      if (calls.join) out.push(entry("join", calls.join.label, unavailable || calls.join.title));
      else if (calls.start) out.push(entry("start", calls.start.label, unavailable || calls.start.title));
      if (model.callNote) out.push(el("div", { class: "project-calls-note", role: "status", text: model.callNote }));
      if (calls.empty) out.push(el("div", { class: "project-empty", text: PROJECT_PAGE_TEXT.callsEmpty }));
      for (const r of calls.recents ?? []) {
        out.push(
          el("div", { class: "project-recent", "data-incoming": r.incoming ? "true" : "false" }, [
            el("span", { class: "project-recent-who", text: r.who }),
            el("span", { class: "project-recent-sub", text: `${r.sub} · ${r.when}` }),
          ]),
        );
      }
    }
    return out;
  };

  return function renderProjectPage(model: ProjectPageView, handlers: ProjectPageHandlers = {}): HTMLElement {
    const root = el("section", { class: "project-page", "data-tab": model.activeTab, "data-project-ref": text(model.project.ref) || text(model.project.path) || undefined }, [head(model, handlers), tabs(model, handlers)]);
    ensureStyleOnce(root.ownerDocument, PROJECT_PAGE_STYLE_ID, CSS);
    if (model.headOnly || model.activeTab === "chat") return root;
    let body: Node[];
    if (model.activeTab === "members") {
      body = model.members.length ? [el("div", { class: "project-members", role: "list" }, model.members.map((m) => memberRow(m, handlers)))] : [el("div", { class: "project-empty", text: PROJECT_PAGE_TEXT.membersEmpty })];
    } else if (model.activeTab === "calls") body = callsBody(model, handlers);
    else body = feedBody(model);
    root.append(el("div", { class: "project-tab-body", role: "tabpanel", "data-tab-body": model.activeTab }, body));
    return root;
  };
}

export type RenderProjectPage = ReturnType<typeof makeProjectPage>;
