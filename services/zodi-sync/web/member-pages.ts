// The pages a browser member sees on the box: the invite landing and its error
// page, the signed-out page, the member shell, and the read-only project and
// person pages. Pure renderers: a view in, a whole HTML document out. Every
// value from data is escaped once here; the markup around it is fixed.
import { pinGroupConvRef } from "../../messaging/project-group-ref-pure";
import { escapeHtml, jsonForScript, lucide, renderPageShell } from "./page-shell";
import { safeStr } from "../../safe-coerce/safe-coerce";

export const PAGE_TITLE = "Zodi";
export const TITLE_SUFFIX = " · Zodi";

/** An invite code as the box mints it: 16 random bytes, base64url without padding. */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9_-]{22}$/;
/** Where the landing page's own script redeems its code (same origin, JSON body {code, displayName}). */
export const INVITE_REDEEM_PATH = "/invite/redeem";
export const MEMBER_HOME_PATH = "/member";
export const MEMBER_PROJECT_PATH = "/member/project";
export const MEMBER_PERSON_PATH = "/member/person/";
export const VOICE_TOKEN_PATH = "/member/v1/voice-token";
export const DISPLAY_NAME_MAX_CHARS = 60;
/** How often the member shell asks for new chat messages. */
export const SHELL_PULL_INTERVAL_MS = 5000;

export const INVITE_ERRORS = {
  missing: { heading: "This link is incomplete", text: "The invite link looks cut off. Ask whoever invited you to send it again." },
  invalid: { heading: "This link isn't valid", text: "Double-check the link, or ask whoever invited you for a new one." },
} as const;
export const SIGNED_OUT_HEADING = "Open your invite link to sign in";
export const SIGNED_OUT_TEXT =
  "You're signed in by opening your invite link — there's no password. Open the link whoever invited you sent, and you'll land right back here.";
export const DENIED_HEADING = "You can't see this person";
export const DENIED_TEXT = "You can only see the people in your own project. Head back to your group chat.";
export const BACK_LABEL = "Back to chat";
export const NO_UPDATES_TEXT = "No updates yet. When the team ships something, it shows up here.";
export const NO_SHARED_PROJECTS_TEXT = "No shared projects yet.";
export const UNNAMED_PROJECT = "your project";

export const ROLE_LABELS = {
  lead: "Leads the project",
  kid: "Family member",
  member: "Invited guest",
  other: "Member",
} as const;

export const LANDING_TEXTS = {
  title: "You're invited · Zodi",
  heading: "You're invited to build with Zodi",
  lead: "Zodi is where a family and their friends make things together with AI: a shared chat for the project, its latest updates, and a room to talk in.",
  nameLabel: "Your name",
  join: "Join",
  joining: "Joining…",
  needName: "Type the name others will see.",
  failed: "Couldn't join right now. Try again in a moment.",
  errors: {
    invite_not_found: "This link isn't valid. Ask whoever invited you for a new one.",
    invite_used: "This invite was already used. Ask whoever invited you for a new one.",
    invite_expired: "This invite expired. Ask whoever invited you for a new one.",
  },
} as const;

export const SHELL_TEXTS = {
  chat: "Group chat",
  noMessages: "No messages yet.",
  loadFailed: "Couldn't load the chat. It will try again shortly.",
  updates: "Recent updates",
  updatesLink: "See the project and its updates",
  room: "Voice room",
  joinRoom: "Join room",
  roomReady: "The room is ready.",
  roomFailed: "Couldn't join the room right now. Try again in a moment.",
} as const;

type Icon = "globe" | "rocket" | "chevron-right";

/** The pages' own small icons. */
export function localIcon(name: Icon | string, options: { size?: number } = {}): string {
  return lucide(name, { size: options.size ?? 16 });
}

const text = (value: unknown): string => safeStr(value).trim();

/** The monogram of a name: its first letter or digit, upper-cased; "?" for a name without one. */
export function initialOf(name: unknown): string {
  const chars = Array.from(text(name));
  const first = chars.find((ch) => /[\p{L}\p{N}]/u.test(ch)) ?? chars[0];
  return first ? first.toLocaleUpperCase() : "?";
}

/** A plain-language label of a member's role in the project; the family owner leads every project. */
export function memberProjectRoleLabel(member: { role?: unknown } | null | undefined): string {
  const role = text(member?.role);
  if (role === "parent") return ROLE_LABELS.lead;
  if (role === "kid") return ROLE_LABELS.kid;
  if (role === "member") return ROLE_LABELS.member;
  return ROLE_LABELS.other;
}

/** The display name of a project reference: its last part, words split at dashes and underscores, capitalised. */
export function humanizeProjectRef(projectRef: unknown): string {
  let ref = text(projectRef);
  if (!ref) return UNNAMED_PROJECT;
  if (ref.includes(":")) ref = ref.slice(ref.lastIndexOf(":") + 1);
  const words = ref.replace(/[-_]+/g, " ").replace(/\s+/g, " ").trim();
  if (!words) return UNNAMED_PROJECT;
  return words
    .split(" ")
    .map((w) => {
      const [first = "", ...rest] = Array.from(w);
      return first.toUpperCase() + rest.join("");
    })
    .join(" ");
}

/** The reference under which the desktop keeps the project's group conversation. */
export function projectGroupConvRef(projectRef: unknown): string {
  return pinGroupConvRef(projectRef);
}

// An address from data enters an href or src only as http(s) or a same-origin path.
function safeUrl(value: unknown): string {
  const url = text(value);
  if (!url) return "";
  if (url.startsWith("/") && !url.startsWith("//") && !url.startsWith("/\\")) return url;
  return /^https?:\/\//i.test(url) ? url : "";
}

const OUTSIDE = `target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer"`;

// Turns the one right-pointing chevron of every back link into a back arrow.
export const BACKLINK_FLIP =
  `document.querySelectorAll("a.back").forEach(function(a){var i=a.querySelector("svg");if(i)i.style.transform="rotate(180deg)";});`;

export const PROFILE_CSS = `
.back{display:inline-flex;align-items:center;gap:4px;text-decoration:none;font-weight:600;margin-bottom:14px}
.hero{display:flex;flex-direction:column;align-items:flex-start}
.avatar{width:64px;height:64px;border-radius:18px;background:var(--line);display:flex;align-items:center;justify-content:center;font-size:1.6rem;font-weight:700;overflow:hidden}
.avatar img,.chip img{width:100%;height:100%;object-fit:cover}
.section{margin:22px 0 8px;font-size:.8rem;font-weight:700;letter-spacing:.04em;text-transform:uppercase;color:var(--muted)}
.rows{background:var(--card);border:1px solid var(--line);border-radius:16px;overflow:hidden}
.row{display:flex;align-items:center;gap:12px;padding:12px 14px;color:inherit;text-decoration:none;border-top:1px solid var(--line)}
.row:first-child{border-top:0}
.row .body{flex:1;min-width:0}
.row .name{font-weight:600;overflow-wrap:anywhere}
.row .sub{color:var(--muted);font-size:.9rem;overflow-wrap:anywhere}
.chip{width:36px;height:36px;border-radius:10px;background:var(--line);display:flex;align-items:center;justify-content:center;font-weight:700;flex:none;overflow:hidden}
.release{display:block;padding:14px;border-top:1px solid var(--line)}
.release:first-child{border-top:0}
.release .thumb{display:block;width:100%;max-height:260px;object-fit:cover;border-radius:10px;margin-bottom:10px}
.release .by{color:var(--muted);font-size:.85rem}
.release .title{font-weight:600;margin:2px 0}
.release .open{display:inline-flex;align-items:center;gap:6px;margin-top:6px;font-weight:600}
.empty{color:var(--muted);padding:14px}
.messages{display:flex;flex-direction:column;gap:8px;padding:14px}
.msg{overflow-wrap:anywhere;white-space:pre-wrap}
.msg .who{font-weight:600;margin-right:6px}
.status{color:var(--muted);min-height:1.5em;margin:8px 0 0}
`;

function page(title: string, main: string, script = ""): string {
  return renderPageShell({ title, main: `<style>${PROFILE_CSS}</style>${main}`, bodyScript: script });
}

function statusCard(icon: string, heading: string, paragraph: string): string {
  return `<div class="card"><div class="icon">${lucide(icon, { size: 26 })}</div><h1>${escapeHtml(heading)}</h1><p class="lead">${escapeHtml(paragraph)}</p></div>`;
}

const backLink = (): string =>
  `<a class="back" href="${MEMBER_HOME_PATH}">${localIcon("chevron-right", { size: 16 })}<span>${escapeHtml(BACK_LABEL)}</span></a>`;

function avatar(imageUrl: unknown, letter: string): string {
  const src = safeUrl(imageUrl);
  return `<div class="avatar">${src ? `<img src="${escapeHtml(src)}" alt="">` : escapeHtml(letter)}</div>`;
}

function chip(imageUrl: unknown, letter: string): string {
  const src = safeUrl(imageUrl);
  return `<span class="chip">${src ? `<img src="${escapeHtml(src)}" alt="">` : escapeHtml(letter)}</span>`;
}

/** The invite error page; any kind but "missing" reads as "invalid". */
export function renderInviteError(kind: unknown): string {
  const texts = kind === "missing" ? INVITE_ERRORS.missing : INVITE_ERRORS.invalid;
  return page(PAGE_TITLE, statusCard("heart", texts.heading, texts.text));
}

export function renderSignedOut(): string {
  return page(PAGE_TITLE, statusCard("sparkles", SIGNED_OUT_HEADING, SIGNED_OUT_TEXT));
}

export function renderMemberDenied(): string {
  return page(PAGE_TITLE, backLink() + statusCard("eye", DENIED_HEADING, DENIED_TEXT), BACKLINK_FLIP);
}

/**
 * The invite landing: a name field and a same-origin redeem. The box does not
 * look the code up first (it is a secret with no peek); a code not of the
 * minted form, which no redeem could accept, gets the "invalid" page instead.
 */
export function renderInviteLanding(input: { code?: unknown } | null | undefined): string {
  const code = text(input?.code);
  if (!code) return renderInviteError("missing");
  if (!INVITE_CODE_PATTERN.test(code)) return renderInviteError("invalid");
  const t = LANDING_TEXTS;
  const main =
    `<div class="card"><div class="icon">${lucide("sparkles", { size: 26 })}</div><h1>${escapeHtml(t.heading)}</h1>` +
    `<p class="lead">${escapeHtml(t.lead)}</p>` +
    `<form id="join" novalidate style="margin-top:18px;display:flex;flex-direction:column;gap:10px">` +
    `<label for="name" style="font-weight:600">${escapeHtml(t.nameLabel)}</label>` +
    `<input id="name" type="text" autocomplete="name" maxlength="${DISPLAY_NAME_MAX_CHARS}" required>` +
    `<button id="go" type="submit">${escapeHtml(t.join)}</button>` +
    `<p id="status" class="status" role="status"></p></form></div>`;
  const data = { code, path: INVITE_REDEEM_PATH, home: MEMBER_HOME_PATH, texts: t };
  const script =
    `(function(){var d=${jsonForScript(data)};` +
    `var f=document.getElementById("join"),n=document.getElementById("name"),b=document.getElementById("go"),s=document.getElementById("status");` +
    `f.addEventListener("submit",function(e){e.preventDefault();var name=n.value.trim();` +
    `if(!name){s.textContent=d.texts.needName;n.focus();return;}` +
    `b.disabled=true;b.textContent=d.texts.joining;s.textContent="";` +
    `fetch(d.path,{method:"POST",credentials:"same-origin",headers:{"content-type":"application/json"},body:JSON.stringify({code:d.code,displayName:name})})` +
    `.then(function(r){return r.json().catch(function(){return {};}).then(function(j){return {ok:r.ok,body:j||{}};});})` +
    `.then(function(a){if(a.ok){location.assign(d.home);return;}` +
    `var code=a.body&&typeof a.body.error==="string"?a.body.error:"";` +
    `s.textContent=Object.prototype.hasOwnProperty.call(d.texts.errors,code)?d.texts.errors[code]:d.texts.failed;b.disabled=false;b.textContent=d.texts.join;})` +
    `.catch(function(){s.textContent=d.texts.failed;b.disabled=false;b.textContent=d.texts.join;});});})();`;
  return renderPageShell({ title: t.title, main, bodyScript: script });
}

export interface ShellMember {
  displayName?: unknown;
  projectRef?: unknown;
  isMinor?: unknown;
}

/**
 * The member's stripped view of its project: the group chat (pulled from the
 * box by the page's script), the way to the project's updates, and the room.
 * Every request rides the session cookie to the same origin.
 */
export function renderMemberShell(input: { member?: ShellMember | null } | null | undefined): string {
  const member = input?.member ?? {};
  const projectName = humanizeProjectRef(member.projectRef);
  const t = SHELL_TEXTS;
  const main =
    `<div class="card"><h1>${escapeHtml(projectName)}</h1><p class="lead">${escapeHtml(text(member.displayName))}</p></div>` +
    `<h2 class="section">${escapeHtml(t.chat)}</h2>` +
    `<div class="rows"><div id="messages" class="messages"><div class="empty">${escapeHtml(t.noMessages)}</div></div></div>` +
    `<p id="chat-status" class="status" role="status"></p>` +
    `<h2 class="section">${escapeHtml(t.updates)}</h2>` +
    `<div class="rows"><a class="row" href="${MEMBER_PROJECT_PATH}"><span class="body name">${escapeHtml(t.updatesLink)}</span>${localIcon("chevron-right", { size: 16 })}</a></div>` +
    `<h2 class="section">${escapeHtml(t.room)}</h2>` +
    `<div class="card"><button id="room" type="button">${escapeHtml(t.joinRoom)}</button><p id="room-status" class="status" role="status"></p></div>`;
  const data = {
    messagesPath: `/v1/conversations/${encodeURIComponent(projectGroupConvRef(member.projectRef))}/messages`,
    voicePath: VOICE_TOKEN_PATH,
    everyMs: SHELL_PULL_INTERVAL_MS,
    texts: t,
  };
  const script =
    `(function(){var d=${jsonForScript(data)};var since=0,list=document.getElementById("messages"),cs=document.getElementById("chat-status");` +
    `function decode(p){try{var b=atob(p),u=new Uint8Array(b.length);for(var i=0;i<b.length;i++)u[i]=b.charCodeAt(i);return new TextDecoder().decode(u);}catch(e){return "";}}` +
    `function add(m){var t=typeof m.payload==="string"?decode(m.payload):"";if(!t)return;` +
    `if(since===0&&list.firstChild&&list.firstChild.className==="empty")list.textContent="";` +
    `var el=document.createElement("div");el.className="msg";el.textContent=t;list.appendChild(el);}` +
    `function pull(){fetch(d.messagesPath+"?sinceSeq="+since,{credentials:"same-origin"})` +
    `.then(function(r){if(!r.ok)throw new Error(String(r.status));return r.json();})` +
    `.then(function(j){var ms=j&&Array.isArray(j.messages)?j.messages:[];cs.textContent="";` +
    `ms.sort(function(a,b){return a.seq-b.seq;}).forEach(function(m){if(typeof m.seq==="number"&&m.seq>since){add(m);since=m.seq;}});})` +
    `.catch(function(){cs.textContent=d.texts.loadFailed;}).then(function(){setTimeout(pull,d.everyMs);});}pull();` +
    `var rb=document.getElementById("room"),rs=document.getElementById("room-status");` +
    `rb.addEventListener("click",function(){rb.disabled=true;rs.textContent="";` +
    `fetch(d.voicePath,{method:"POST",credentials:"same-origin",headers:{"content-type":"application/json"},body:"{}"})` +
    `.then(function(r){return r.json().catch(function(){return {};}).then(function(j){return {ok:r.ok,body:j||{}};});})` +
    `.then(function(a){var b=a.body;if(a.ok&&b.ok&&b.token&&b.url){rs.textContent=d.texts.roomReady;` +
    `document.dispatchEvent(new CustomEvent("zodi:voice-token",{detail:{token:b.token,url:b.url,room:b.room}}));}` +
    `else rs.textContent=typeof b.message==="string"&&b.message?b.message:d.texts.roomFailed;})` +
    `.catch(function(){rs.textContent=d.texts.roomFailed;}).then(function(){rb.disabled=false;});});})();`;
  return renderPageShell({ title: `${projectName}${TITLE_SUFFIX}`, main: `<style>${PROFILE_CSS}</style>${main}`, bodyScript: script });
}

export interface LinkView {
  url?: unknown;
  label?: unknown;
}

/** The live-site row, or nothing without an address. */
export function liveSiteRow(link: LinkView | null | undefined): string {
  const url = safeUrl(link?.url);
  if (!url) return "";
  const sub = text(link?.label) || url;
  return (
    `<a class="row" href="${escapeHtml(url)}" ${OUTSIDE}>${localIcon("globe", { size: 18 })}` +
    `<span class="body"><span class="name">Live site</span><br><span class="sub">${escapeHtml(sub)}</span></span>${localIcon("rocket", { size: 16 })}</a>`
  );
}

export interface ReleaseView {
  title?: unknown;
  body?: unknown;
  label?: unknown;
  image?: unknown;
  link?: LinkView | null;
}

export function releaseRow(release: ReleaseView | null | undefined): string {
  const r = release ?? {};
  const image = safeUrl(r.image);
  const label = text(r.label);
  const sentence = text(r.body);
  const linkUrl = safeUrl(r.link?.url);
  return (
    `<div class="release">` +
    (image ? `<img class="thumb" src="${escapeHtml(image)}" alt="" loading="lazy" onerror="this.remove()">` : "") +
    (label ? `<div class="by">${escapeHtml(label)}</div>` : "") +
    `<div class="title">${escapeHtml(text(r.title) || "Update")}</div>` +
    (sentence ? `<div class="sentence">${escapeHtml(sentence)}</div>` : "") +
    (linkUrl
      ? `<a class="open" href="${escapeHtml(linkUrl)}" ${OUTSIDE}>${localIcon("rocket", { size: 14 })}<span>Open ${escapeHtml(text(r.link?.label) || "site")}</span></a>`
      : "") +
    `</div>`
  );
}

export interface ProjectMemberView {
  id?: unknown;
  name?: unknown;
  roleLabel?: unknown;
  letter?: unknown;
  avatarUrl?: unknown;
  you?: unknown;
}

export interface ProjectView {
  name?: unknown;
  letter?: unknown;
  iconUrl?: unknown;
  ledBy?: unknown;
  members?: ProjectMemberView[] | null;
  production?: LinkView | null;
  releases?: ReleaseView[] | null;
}

const memberCount = (n: number): string => (n === 1 ? "1 member" : `${n} members`);

export function renderProjectPage(input: { project?: ProjectView | null } | null | undefined): string {
  const p = input?.project ?? {};
  const name = text(p.name);
  const members = Array.isArray(p.members) ? p.members : [];
  const releases = Array.isArray(p.releases) ? p.releases : [];
  const ledBy = text(p.ledBy);
  const line = ledBy ? `Led by ${ledBy} · ${memberCount(members.length)}` : memberCount(members.length);
  const memberRows = members
    .map((m) => {
      const mName = text(m?.name);
      const sub = `${safeStr(m?.roleLabel)}${m?.you === true ? " · You" : ""}`;
      return (
        `<a class="row" href="${MEMBER_PERSON_PATH}${escapeHtml(encodeURIComponent(safeStr(m?.id)))}">` +
        chip(m?.avatarUrl, text(m?.letter) || initialOf(mName)) +
        `<span class="body"><span class="name">${escapeHtml(mName || "Member")}</span><br><span class="sub">${escapeHtml(sub)}</span></span>` +
        `${localIcon("chevron-right", { size: 16 })}</a>`
      );
    })
    .join("");
  const live = liveSiteRow(p.production);
  const main =
    backLink() +
    `<div class="card hero">${avatar(p.iconUrl, text(p.letter) || initialOf(name))}<h1>${escapeHtml(name || "Project")}</h1><p class="lead">${escapeHtml(line)}</p></div>` +
    (live ? `<h2 class="section">Live site</h2><div class="rows">${live}</div>` : "") +
    `<h2 class="section">Members</h2><div class="rows">${memberRows}</div>` +
    `<h2 class="section">Recent updates</h2><div class="rows">` +
    (releases.length ? releases.map((r) => releaseRow(r)).join("") : `<div class="empty">${escapeHtml(NO_UPDATES_TEXT)}</div>`) +
    `</div>`;
  return page(`${name || "Project"}${TITLE_SUFFIX}`, main, BACKLINK_FLIP);
}

export interface PersonView {
  name?: unknown;
  letter?: unknown;
  avatarUrl?: unknown;
  roleLabel?: unknown;
  you?: unknown;
  sharedProjects?: { name?: unknown; sub?: unknown; letter?: unknown }[] | null;
}

export function renderPersonPage(input: { person?: PersonView | null } | null | undefined): string {
  const p = input?.person ?? {};
  const name = text(p.name);
  const role = safeStr(p.roleLabel);
  const line = p.you === true ? `${role} · You` : text(role) || "Member";
  const shared = Array.isArray(p.sharedProjects) ? p.sharedProjects : [];
  const rows = shared
    .map((s) => {
      const sName = text(s?.name);
      const sub = text(s?.sub);
      return (
        `<div class="row">${chip("", text(s?.letter) || initialOf(sName))}` +
        `<span class="body"><span class="name">${escapeHtml(sName || "Project")}</span>${sub ? `<br><span class="sub">${escapeHtml(sub)}</span>` : ""}</span></div>`
      );
    })
    .join("");
  const main =
    backLink() +
    `<div class="card hero">${avatar(p.avatarUrl, text(p.letter) || initialOf(name))}<h1>${escapeHtml(name || "Person")}</h1><p class="lead">${escapeHtml(line)}</p></div>` +
    `<h2 class="section">${shared.length === 1 ? "Shared project" : "Shared projects"}</h2>` +
    `<div class="rows">${rows || `<div class="empty">${escapeHtml(NO_SHARED_PROJECTS_TEXT)}</div>`}</div>`;
  return page(`${name || "Person"}${TITLE_SUFFIX}`, main, BACKLINK_FLIP);
}
