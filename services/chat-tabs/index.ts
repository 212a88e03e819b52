// The chat tabs apps may add to the center column: their shape, the check of
// a descriptor and the registered tabs in a fixed order. Data only: the center
// column draws and wires them. Registration state lives in a registry the
// caller owns, so two callers never share one.

export const CHAT_TAB_KINDS = Object.freeze(["chat", "cli"] as const);
export type ChatTabKind = (typeof CHAT_TAB_KINDS)[number];

export interface ChatTab {
  appId: string;
  label: string;
  persona: string | null;
  universal: boolean;
  kind: ChatTabKind;
  source: string | null;
  surface: string | null;
}

export interface ChatTabRegistry {
  tabs: Map<string, ChatTab>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const isKind = (v: unknown): v is ChatTabKind => typeof v === "string" && (CHAT_TAB_KINDS as readonly string[]).includes(v);
const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** The normalised descriptor, or null for one that cannot be a tab. Never throws. */
export function normalizeChatTab(value: unknown): ChatTab | null {
  if (!isRecord(value) || Array.isArray(value)) return null;
  // The first present field decides, so an empty `appId` is not rescued by `id`.
  const present = (["appId", "app_id", "id"] as const).find((k) => value[k] !== undefined && value[k] !== null);
  const appId = present ? value[present] : undefined;
  if (typeof appId !== "string" || !appId.trim()) return null;
  let kind: ChatTabKind = "chat";
  if (value.kind !== undefined) {
    if (!isKind(value.kind)) return null;
    kind = value.kind;
  }
  const surface = typeof value.surface === "string" ? value.surface : textOrNull(value.surface_id);
  return {
    appId,
    label: typeof value.label === "string" ? value.label : appId,
    persona: textOrNull(value.persona),
    universal: value.universal === true,
    kind,
    source: textOrNull(value.source),
    surface,
  };
}

export function createChatTabRegistry(): ChatTabRegistry {
  return { tabs: new Map() };
}

/** Adds (or replaces, by app id) a tab; answers the normalised tab, or null when the descriptor is dropped. */
export function registerChatTab(registry: ChatTabRegistry, descriptor: unknown): ChatTab | null {
  const tab = normalizeChatTab(descriptor);
  if (tab && registry && registry.tabs instanceof Map) registry.tabs.set(tab.appId, tab);
  return tab;
}

const orderKey = (tab: ChatTab) => `${tab.appId}:${tab.label}`;
// Plain character order, not the locale's.
const byKey = (a: ChatTab, b: ChatTab) => {
  const ka = orderKey(a);
  const kb = orderKey(b);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
};

/** The registered tabs, universal ones first, then by app id and label; always a fresh array. */
export function listChatTabs(registry: unknown, filter: { universalOnly?: unknown; kind?: unknown } = {}): ChatTab[] {
  if (!isRecord(registry) || !(registry.tabs instanceof Map)) return [];
  const f = isRecord(filter) ? filter : {};
  let tabs = [...(registry.tabs as Map<unknown, ChatTab>).values()].map((t) => ({ ...t }));
  if (f.universalOnly === true) tabs = tabs.filter((t) => t.universal);
  if (isKind(f.kind)) tabs = tabs.filter((t) => t.kind === f.kind);
  // Array sort is stable, so equal keys keep the registry's order.
  return tabs.sort((a, b) => (a.universal === b.universal ? byKey(a, b) : a.universal ? -1 : 1));
}

/** The tabs every install starts with, fresh on each call. */
export function seedChatTabs(): ChatTab[] {
  return [
    { appId: "dudozu", label: "Dudozu", persona: null, universal: false, kind: "chat", source: "dudozu-feed", surface: "dudozu-chat" },
    // The agent-to-owner channel is always present.
    { appId: "asks", label: "Asks", persona: "agent", universal: true, kind: "chat", source: "asks", surface: "asks-chat" },
  ];
}
