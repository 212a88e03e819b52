// The family organizer's surface: who is in the family, what is on today and
// this week, and the groceries and chores checklists. Every button is an
// action reference an agent can invoke too. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages } from "../../kernel/app-ui-spec";
import { err, E } from "../../kernel/errors";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

export const FAMILY_ORGANIZER_APP_ID = "app:family-organizer";
export const FAMILY_ORGANIZER_SURFACE_ID = "family-organizer";
export const FAMILY_ORGANIZER_TINT = "rose";

export const ORGANIZER_TEXTS = Object.freeze({
  noMembers: 'No family members yet — ask your agent to add one, like "add Mom as a family member."',
  noEvents: 'No events yet — ask your agent to add one, like "add soccer practice Tuesday at 4pm for Nerra."',
  untitled: "(untitled)",
});

const EXAMPLES: Readonly<Record<string, string>> = Object.freeze({ groceries: 'add "milk" to groceries', chores: 'add "take out the trash" as a chore' });

const MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "Nothing set up yet — ask your agent to add a family member, an event, or a list item.",
  loading: "Loading your family…",
  error: "Couldn't load your family hub — you didn't break anything.",
  action_in_flight: "Saving…",
  success: "Saved.",
});

export const ORGANIZER_ACTIONS = Object.freeze([
  { action_ref: "family.member.add", label: "Add family member", icon: "users" },
  { action_ref: "family.event.add", label: "Add event", icon: "calendar" },
  { action_ref: "family.list.add:groceries", label: "Add grocery item", icon: "shopping-cart" },
  { action_ref: "family.list.add:chores", label: "Add chore", icon: "clipboard-list" },
]);

export const emptyNote = (message: string): Rec => ({ kind: "note", text: message });

export const tryAskingBlock = (): Rec => ({
  kind: "note",
  title: "Try asking your agent",
  text: '"Add Grandpa to the family", "Soccer practice Tuesday at 4pm for Nerra", "Add milk to groceries".',
});

export const memberDisplayName = (m: Rec) => text(m.name) || "Family member";
export const roleLabel = (role: unknown) => ({ child: "Kid", guardian: "Parent", adult: "Grown-up" })[text(role).toLowerCase()] ?? "Family";
export function initialsFor(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  return (words.length > 1 ? words[0][0] + words[words.length - 1][0] : (words[0] ?? "?").slice(0, 2)).toUpperCase();
}
const COLORS = ["#e76f51", "#2a9d8f", "#e9c46a", "#8e7dbe", "#4d908e", "#f4a261"];
export const avatarColorFor = (index: number) => COLORS[((index % COLORS.length) + COLORS.length) % COLORS.length];

export function membersComponent(members: readonly Rec[]): Rec {
  if (members.length === 0) return emptyNote(ORGANIZER_TEXTS.noMembers);
  return {
    kind: "contacts",
    count: members.length,
    sections: [
      {
        header: "Family",
        people: members.map((m, i) => {
          const name = memberDisplayName(m);
          return { name, sub: roleLabel(m.role), avatar: { kind: "initials", text: initialsFor(name), color: avatarColorFor(i) } };
        }),
      },
    ],
  };
}

/** Today: events whose time falls on `now`'s day, or made today without a time; this week: the next six days. */
export function bucketEvents(events: readonly Rec[], nowMs: number): { today: Rec[]; week: Rec[] } {
  const start = new Date(nowMs);
  start.setHours(0, 0, 0, 0);
  const dayStart = start.getTime();
  const weekEnd = dayStart + 7 * 86_400_000;
  const today: Rec[] = [];
  const week: Rec[] = [];
  for (const e of events) {
    const when = Date.parse(text(e.when));
    const at = Number.isFinite(when) ? when : Date.parse(text(e.createdAt));
    if (!Number.isFinite(at)) continue;
    if (at >= dayStart && at < dayStart + 86_400_000) today.push(e);
    else if (at >= dayStart + 86_400_000 && at < weekEnd) week.push(e);
  }
  return { today, week };
}

export const eventRow = (e: Rec) => ({ id: `event:${text(e.id)}`, icon: "calendar", title: text(e.title) || ORGANIZER_TEXTS.untitled, sub: [text(e.when), text(e.forMember)].filter(Boolean).join(" · ") || null });

export function scheduleComponents(events: readonly Rec[], nowMs: number): Rec[] {
  const { today, week } = bucketEvents(events, nowMs);
  if (today.length === 0 && week.length === 0) return [emptyNote(ORGANIZER_TEXTS.noEvents)];
  return [
    ...(today.length ? [{ kind: "list", icon: "calendar", title: "Today", rows: today.map(eventRow) }] : []),
    ...(week.length ? [{ kind: "list", icon: "calendar", title: "This week", rows: week.map(eventRow) }] : []),
  ];
}

export function listComponent(name: string, title: string, icon: string, items: readonly Rec[]): Rec {
  if (items.length === 0) return emptyNote(`No ${title.toLowerCase()} yet — ask your agent to add one, like "${EXAMPLES[name] ?? `add something to ${name}`}."`);
  return {
    kind: "checklist",
    icon,
    title,
    items: items.map((item) => ({ label: text(item.label) || ORGANIZER_TEXTS.untitled, checked: item.done === true, action_ref: `family.list.toggle:${name}:${text(item.id)}` })),
  };
}

export interface OrganizerData {
  members?: unknown;
  events?: unknown;
  groceries?: unknown;
  chores?: unknown;
}

export function familyOrganizerSpec(data: OrganizerData, options: { now?: unknown }): Rec {
  if (options?.now === undefined || options.now === null || options.now === "") return err(E.INPUT_INVALID, "familyOrganizerSpec needs `now` (ISO string)") as unknown as Rec;
  const nowMs = Date.parse(String(options.now));
  if (!Number.isFinite(nowMs)) return err(E.INPUT_INVALID, `familyOrganizerSpec: invalid now ${String(options.now)}`) as unknown as Rec;
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: FAMILY_ORGANIZER_APP_ID,
    surface_id: FAMILY_ORGANIZER_SURFACE_ID,
    surface_kind: "list",
    title: "Family",
    tint: FAMILY_ORGANIZER_TINT,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "family-organizer:home" },
    components: [
      tryAskingBlock(),
      membersComponent(listOf(data?.members)),
      ...scheduleComponents(listOf(data?.events), nowMs),
      listComponent("groceries", "Groceries", "shopping-cart", listOf(data?.groceries)),
      listComponent("chores", "Chores", "clipboard-list", listOf(data?.chores)),
    ],
    actions: ORGANIZER_ACTIONS.map((a) => ({ ...a })),
    states: Object.fromEntries(REQUIRED_STATES.map((state) => [state, { show: state, message: MESSAGES[state] ?? state }])),
  };
  return (validateAppUISpec(spec) as unknown as Rec | null) ?? spec;
}
