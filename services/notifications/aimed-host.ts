// The aimed notification host: items meant for the owner in person (a new
// message, say) become one system notification each, through the notifier the
// main process hands in. An item is shown once per state: the same message
// seen again is not shown again, an edit of it is.

export interface AimedItem {
  id?: unknown;
  state?: unknown;
  kind?: unknown;
  surfaceRef?: unknown;
  actorName?: unknown;
  firstLine?: unknown;
}

export interface SystemNotice {
  title: string;
  body: string;
  surfaceRef: string;
}

export type Notifier = (notice: SystemNotice) => unknown;

export const FALLBACK_ACTOR_NAME = "Someone";
export const TITLE_MAX = 80;
export const BODY_MAX = 140;
/** How many shown items are remembered; older ones may be shown again after this many others. */
export const SHOWN_MEMORY = 500;

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

function clip(value: string, max: number): string {
  return value.length <= max ? value : `${value.slice(0, max - 1).trimEnd()}…`;
}

/** The notice of one item, or null for an item the host does not show. */
export function noticeFor(item: unknown): SystemNotice | null {
  if (!item || typeof item !== "object") return null;
  const i = item as AimedItem;
  const id = text(i.id).trim();
  const surfaceRef = text(i.surfaceRef).trim();
  if (!id || !surfaceRef) return null;
  const title = clip(text(i.actorName).trim() || FALLBACK_ACTOR_NAME, TITLE_MAX);
  const firstLine = text(i.firstLine).split(/\r?\n/).find((line) => line.trim() !== "") ?? "";
  return { title, body: clip(firstLine.trim(), BODY_MAX), surfaceRef };
}

export function aimedNotificationHost(notifier: Notifier) {
  const shown = new Set<string>();
  const remember = (key: string) => {
    shown.add(key);
    while (shown.size > SHOWN_MEMORY) shown.delete(shown.values().next().value as string);
  };
  return {
    /** Shows what it accepts of one item or a list; answers how many were shown. Never throws. */
    deliverAimedNotification(items: unknown): number {
      let count = 0;
      for (const item of Array.isArray(items) ? items : [items]) {
        try {
          const notice = noticeFor(item);
          if (!notice) continue;
          const key = `${text((item as AimedItem).id).trim()}\u0000${text((item as AimedItem).state)}`;
          if (shown.has(key)) continue;
          remember(key);
          notifier(notice);
          count += 1;
        } catch {
          // one broken item or notifier call never stops the others
        }
      }
      return count;
    },
  };
}
