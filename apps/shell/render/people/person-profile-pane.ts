// The person profile pane: someone the owner works with, drawn as a profile
// detail over the right pane's base — avatar or initial, name, "@" user name,
// the public facts, one quick action (Message, or Invite while the invite is
// pending) and the projects both share. Back in the pane's top bar leaves it.
//
// Window code: nodes are built with the injected `el`; every text from data is
// plain text; nothing runs on import.
import type { ElFn } from "../../../../components/registry/registry";
import { personProfileModel, type PersonProfile } from "../../../../services/messaging/person-detail-pure";
import { safeLink } from "../../../../services/surfaces/safe-link-pure";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const PROFILE_PANE_TEXT = Object.freeze({
  message: "Message",
  invite: "Invite",
  pending: "Invite pending",
  joined: "Joined ",
  shared: "Shared projects",
  noShared: "No shared projects yet.",
  info: "Info",
  email: "Email",
});

export interface ProfileHandlers {
  onMessage?: () => unknown;
  onInvite?: () => unknown;
  onOpenProject?: (index: number) => unknown;
  onBack?: () => unknown;
}

/** The frame, hero, avatar, name and action button both person panes share, under each pane's own class prefix. */
export function personHeroCss(prefix: string, avatarPx: number, initialPx: number): string {
  return `.${prefix}{display:flex;flex-direction:column;gap:14px;padding:18px;font:14px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif;color:var(--ink,#2b2620)}
.${prefix}-hero{display:flex;flex-direction:column;align-items:center;gap:6px;text-align:center}
.${prefix}-avatar{width:${avatarPx}px;height:${avatarPx}px;border-radius:999px;display:grid;place-items:center;background:#e6ddd1;color:#2b2520;font-size:${initialPx}px;font-weight:700;overflow:hidden}
.${prefix}-avatar img{width:100%;height:100%;object-fit:cover}
.${prefix}-name{margin:0;font-size:19px;font-weight:700}
.${prefix}-action{appearance:none;font:inherit;padding:7px 18px;border-radius:999px;border:1px solid var(--hairline,rgba(0,0,0,.14));background:var(--plate,#fff);color:inherit;cursor:pointer}`;
}

export const PROFILE_PANE_STYLE_ID = "zodi-person-profile-styles";
const CSS = `
${personHeroCss("person-profile", 72, 28)}
.person-profile-username,.person-profile-sub,.person-profile-fact{color:var(--ink-muted,#7a6f63);font-size:13px}
.person-profile-section{display:flex;flex-direction:column;gap:4px}
.person-profile-section-title{margin:0;font-size:12px;font-weight:600;text-transform:uppercase;letter-spacing:.04em;color:var(--ink-muted,#7a6f63)}
.person-profile-project{appearance:none;display:flex;align-items:center;gap:10px;border:0;background:transparent;font:inherit;color:inherit;text-align:left;padding:6px 4px;border-radius:8px;cursor:pointer}
.person-profile-project:hover{background:rgba(0,0,0,.04)}
.person-profile-tile{width:26px;height:26px;border-radius:7px;display:grid;place-items:center;background:#efe3d3;color:#2b2520;font-weight:700;font-size:12px;overflow:hidden}
.person-profile-tile img{width:100%;height:100%;object-fit:cover}
.person-profile-empty{color:var(--ink-muted,#7a6f63);font-size:13px}
`;

/** A picture address the page may load: a data image or an outside web address. */
export function pictureOf(v: unknown): string {
  const url = text(v);
  if (/^data:image\//i.test(url)) return url;
  const link = safeLink(url);
  return link?.external ? link.href : "";
}

function joinedLabel(iso: string): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return "";
  try {
    return new Date(at).toLocaleDateString(undefined, { year: "numeric", month: "long" });
  } catch {
    return "";
  }
}

export function makePersonProfilePane(kit: { el: ElFn; lucideIcon?: (name: string, options?: { size?: number }) => Node }) {
  const { el } = kit;
  const quiet = (fn: () => unknown) => {
    try {
      const out = fn();
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    } catch {
      // the opener's failure never takes the pane down
    }
  };
  const letter = (name: string) => el("span", { text: (name.charAt(0) || "?").toUpperCase() });

  return function renderPersonProfilePane(profile: PersonProfile, handlers: ProfileHandlers = {}): HTMLElement {
    const picture = pictureOf(profile.avatarUrl);
    const avatar = el("div", { class: "person-profile-avatar", "aria-hidden": "true" });
    if (picture) {
      const img = el("img", { src: picture, alt: "" }) as HTMLImageElement;
      img.addEventListener("error", () => img.replaceWith(letter(profile.name)));
      avatar.append(img);
    } else avatar.append(letter(profile.name));
    const sub = profile.email || (profile.pending ? PROFILE_PANE_TEXT.pending : "");
    const action = profile.pending
      ? el("button", { type: "button", class: "person-profile-action", "data-action": "invite", text: PROFILE_PANE_TEXT.invite })
      : el("button", { type: "button", class: "person-profile-action", "data-action": "message", text: PROFILE_PANE_TEXT.message });
    action.addEventListener("click", () => quiet(() => (profile.pending ? handlers.onInvite?.() : handlers.onMessage?.())));
    const joined = profile.joinedAt ? joinedLabel(profile.joinedAt) : "";
    const projects = profile.sharedProjects.map((p, index) => {
      const tile = isRec(p.tile) ? p.tile : {};
      const img = pictureOf(tile.avatar ?? tile.img);
      const row = el("button", { type: "button", class: "person-profile-project", "data-index": String(index) }, [
        el("span", { class: "person-profile-tile", "aria-hidden": "true" }, img ? [el("img", { src: img, alt: "" })] : [letter(text(tile.letter) || p.name)]),
        el("span", {}, [el("div", { text: p.name }), p.sub ? el("div", { class: "person-profile-fact", text: p.sub }) : null]),
      ]);
      row.addEventListener("click", () => quiet(() => handlers.onOpenProject?.(index)));
      return row;
    });
    const root = el("section", { class: "person-profile", "data-ref": profile.ref || undefined }, [
      el("div", { class: "person-profile-hero" }, [
        avatar,
        el("h2", { class: "person-profile-name", text: profile.name }),
        profile.username ? el("div", { class: "person-profile-username", text: `@${profile.username}` }) : null,
        sub ? el("div", { class: "person-profile-sub", text: sub }) : null,
        profile.bio ? el("div", { class: "person-profile-fact person-profile-bio", text: profile.bio }) : null,
        joined ? el("div", { class: "person-profile-fact", text: `${PROFILE_PANE_TEXT.joined}${joined}` }) : null,
        action,
      ]),
      profile.email
        ? el("div", { class: "person-profile-section" }, [el("h3", { class: "person-profile-section-title", text: PROFILE_PANE_TEXT.info }), el("div", { class: "person-profile-fact", text: `${PROFILE_PANE_TEXT.email}: ${profile.email}` })])
        : null,
      el("div", { class: "person-profile-section" }, [
        el("h3", { class: "person-profile-section-title", text: PROFILE_PANE_TEXT.shared }),
        projects.length ? el("div", { role: "list" }, projects) : el("div", { class: "person-profile-empty", text: PROFILE_PANE_TEXT.noShared }),
      ]),
    ]);
    ensureStyleOnce(root.ownerDocument, PROFILE_PANE_STYLE_ID, CSS);
    return root;
  };
}

/** The right pane as the profile opener uses it. */
export interface ProfilePaneHost {
  pushDetail(kind: string, payload?: unknown, title?: string | null): unknown;
  pop(): boolean;
  updateDetail?(entry: never, payload: unknown, title?: string | null): boolean;
}

/**
 * `showPersonProfilePane(profile, handlers)`: the profile pushed at once as a
 * "profile" detail from what the window knows, then filled in from the
 * person's public profile on the box when the bridge answers one. A late
 * answer after the owner left the detail repaints nothing.
 */
export function makeShowPersonProfilePane(deps: {
  el: ElFn;
  pane: () => ProfilePaneHost | null | undefined;
  lucideIcon?: (name: string, options?: { size?: number }) => Node;
  getBridge?: () => unknown;
}) {
  const render = makePersonProfilePane({ el: deps.el, lucideIcon: deps.lucideIcon });
  return function showPersonProfilePane(profile: unknown, handlers: ProfileHandlers = {}): unknown {
    const given = isRec(profile) ? profile : {};
    const local = isRec(given.local) ? given.local : given;
    const record = personProfileModel({ local, cloud: given.cloud });
    const pane = deps.pane();
    if (!pane) return null;
    const entry = pane.pushDetail("profile", () => render(record, handlers), record.name);
    const bridge = deps.getBridge?.() as Rec | null | undefined;
    const msg = isRec(bridge) && isRec(bridge.msg) ? bridge.msg : null;
    const ask = msg && typeof msg.personProfile === "function" ? (msg.personProfile as (id: unknown) => unknown) : null;
    const accountId = text(local.accountId);
    const username = text(local.username).replace(/^@/, "");
    if (!ask || isRec(given.cloud) || (!accountId && !username) || typeof pane.updateDetail !== "function") return entry;
    void Promise.resolve()
      .then(() => ask.call(msg, { accountId, username }))
      .then(
        (answer) => {
          if (!isRec(answer) || answer.ok !== true || !isRec(answer.profile)) return;
          const merged = personProfileModel({ local, cloud: answer.profile });
          // The manager redraws only when the entry is still on its stack.
          pane.updateDetail!(entry as never, () => render(merged, handlers), merged.name || record.name);
        },
        () => undefined,
      );
    return entry;
  };
}
