// The single-column chrome lists as data: spaces and projects for the
// top-left mount, people and channels for the messaging mount. Their rows run
// chrome verbs only; the rail layout hides these mounts, the plain column
// draws them.
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { chromeRef, projectRef, type ChromeNavSpec, type ChromeRow, type MessagingChromeSpec } from "./chrome-surfaces";
import { orderRailPeople, peopleConversations, projectArtwork, rowActivity, sortRowsByActivity } from "./rail-nav-pure";

export const NEW_PROJECT_TITLE = "New project";
export const NEW_MESSAGE_TITLE = "New message";
export const MESSAGING_EMPTY_TEXT = "No conversations yet";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The Personal space first, then the projects, each with its actions menu; hidden projects behind a disclosure. */
export function chromeNavSpec(projects: unknown, options: { hidden?: unknown } = {}): ChromeNavSpec {
  const rows = (Array.isArray(projects) ? projects : []).filter(isRecord);
  const personal = rows.filter((p) => p.type === "personal");
  const others = rows.filter((p) => p.type !== "personal");
  const seen = new Set<string>();
  const out: ChromeRow[] = [];
  for (const project of [...personal, ...others]) {
    const ref = projectRef(project);
    if (!ref || seen.has(ref)) continue;
    seen.add(ref);
    const isPersonal = project.type === "personal";
    const art = projectArtwork(project);
    const row: ChromeRow = {
      id: `project:${ref}`,
      row_kind: isPersonal ? "home" : "project",
      action_ref: chromeRef(isPersonal ? "chrome.open-personal" : "chrome.open-project", ref),
      name: text(project.name) || ref,
      tile: art.tile,
      menu: { action_ref: chromeRef("chrome.project-menu", ref) },
    };
    if (!isPersonal) row.hideable = true;
    if (art.favicon) row.favicon = art.favicon;
    out.push(row);
  }
  const spec: ChromeNavSpec = {
    kind: "chrome-nav",
    target: "dock-chats",
    sections: [{ id: "spaces", label: "", add: { action_ref: chromeRef("chrome.new-project"), title: NEW_PROJECT_TITLE }, rows: out }],
  };
  const hidden = (Array.isArray(options?.hidden) ? options.hidden : [])
    .filter(isRecord)
    .map((h) => ({ path: text(h.path), name: text(h.name) }))
    .filter((h) => h.path)
    .map((h) => ({ id: `hidden:${h.path}`, name: h.name || h.path.split("/").filter(Boolean).pop() || h.path, path: h.path }));
  if (hidden.length > 0) spec.hidden = { count: hidden.length, items: hidden };
  return spec;
}

export interface MessagingOptions {
  localActor?: unknown;
  pinnedPeople?: unknown;
  conversationActivity?: unknown;
}

/** People (direct conversations) and channels; both open their conversation. */
export function messagingChromeSpec(conversations: unknown, options: MessagingOptions = {}): MessagingChromeSpec {
  const o = isRecord(options) ? (options as MessagingOptions) : {};
  const all = Array.isArray(conversations) ? conversations : [];
  const people: ChromeRow[] = orderRailPeople(all, o.pinnedPeople, { max: all.length, localActor: o.localActor }).map((p) => ({
    id: `person:${p.conv_ref}`,
    row_kind: "person",
    action_ref: p.action_ref,
    name: p.name,
    tile: p.tile,
    conv_ref: p.conv_ref,
    ...rowActivity(o.conversationActivity, p.conv_ref),
  }));
  const channels: ChromeRow[] = peopleConversations(all, o.localActor)
    .filter((c) => c.kind === "channel")
    .map((c) => {
      const ref = safeStr(c.id ?? c.ref ?? c.title);
      return {
        id: `channel:${ref}`,
        row_kind: "channel",
        action_ref: chromeRef("chrome.open-conversation", ref),
        name: text(c.title) || text(c.name) || "Channel",
        tile: { kind: "icon", icon: "hash", size: 15 },
        conv_ref: ref,
        ...rowActivity(o.conversationActivity, ref),
      };
    });
  const spec: MessagingChromeSpec = {
    kind: "chrome-messaging",
    target: "dock-msgs",
    sections: [{ id: "people", label: "People", add: { action_ref: chromeRef("chrome.compose-person"), title: NEW_MESSAGE_TITLE }, rows: people }],
  };
  if (channels.length > 0) spec.sections.push({ id: "channels", label: "Channels", rows: sortRowsByActivity(channels) });
  if (people.length === 0 && channels.length === 0) spec.empty = MESSAGING_EMPTY_TEXT;
  return spec;
}
