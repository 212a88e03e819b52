// The sound and badge registry of the notification and action types, and a
// notifier that records emitted events and counts the unseen ones per badge
// category. Data only: the window plays the sound and draws the badge from
// what `emit` answers.

export const BADGE_CATEGORIES = Object.freeze({
  NEEDS_YOU: "needs_you",
  ERRORS: "errors",
  DONE: "done",
  ACTIVITY: "activity",
} as const);

export type BadgeCategory = (typeof BADGE_CATEGORIES)[keyof typeof BADGE_CATEGORIES];

export const BADGE_CATEGORY_IDS: readonly BadgeCategory[] = Object.freeze(Object.values(BADGE_CATEGORIES));

export interface SoundSpec {
  soundId: string;
  badgeCategory: string;
}

const row = (soundId: string, badgeCategory: BadgeCategory): SoundSpec => Object.freeze({ soundId, badgeCategory });
const { NEEDS_YOU, ERRORS, DONE, ACTIVITY } = BADGE_CATEGORIES;

/** One row per type: its own sound, and the badge it counts under. */
export const REGISTRY: Readonly<Record<string, SoundSpec>> = Object.freeze({
  "needs-answer": row("needs-answer-chime", NEEDS_YOU),
  "agent-blocked-needs-you": row("blocked-knock", NEEDS_YOU),
  "decision-needed": row("decision-bell", NEEDS_YOU),
  "request-posted": row("request-ping", NEEDS_YOU),
  "waiting-on-you": row("waiting-cue", NEEDS_YOU),
  mention: row("mention-pop", NEEDS_YOU),
  "lane-failed": row("lane-failed-thud", ERRORS),
  "verifier-failed": row("verifier-buzz", ERRORS),
  "check-failed": row("check-failed-tone", ERRORS),
  "website-deploy-failed": row("deploy-failed-drop", ERRORS),
  "agent-cli-reinstall": row("reinstall-nudge", ERRORS),
  error: row("error-tone", ERRORS),
  "lane-done": row("lane-done-rise", DONE),
  "task-done": row("task-done-tick", DONE),
  "turn-complete": row("turn-complete-tap", DONE),
  "deploy-done": row("deploy-done-swell", DONE),
  "website-first-live": row("first-live-fanfare", DONE),
  shipped: row("ship-chime", ACTIVITY),
  receipt: row("receipt-click", ACTIVITY),
  message: row("message-blip", ACTIVITY),
  "agent-commented": row("comment-blip", ACTIVITY),
  "reminder-fired": row("reminder-bell", ACTIVITY),
});

/** The row of a type the registry does not know: a soft sound no row uses, counted as activity. */
export const FALLBACK_SPEC: SoundSpec = row("default-soft", ACTIVITY);

export function specFor(type: unknown): SoundSpec {
  const key = typeof type === "string" ? type : String(type ?? "");
  // Own rows only: a type such as "constructor" is not a row.
  return Object.prototype.hasOwnProperty.call(REGISTRY, key) ? REGISTRY[key] : FALLBACK_SPEC;
}

const isBadgeCategory = (value: unknown): value is BadgeCategory => (BADGE_CATEGORY_IDS as readonly unknown[]).includes(value);

/** Throws on a row with an unknown category or a sound id used twice; run by the registry's test. */
export function assertRegistryIntegrity(registry: Readonly<Record<string, SoundSpec>> = REGISTRY): void {
  const seen = new Set<string>();
  for (const [type, spec] of Object.entries(registry)) {
    if (!isBadgeCategory(spec.badgeCategory)) {
      throw new Error(`notification sound registry: type "${type}" has unknown badge category "${spec.badgeCategory}"`);
    }
    if (seen.has(spec.soundId)) throw new Error(`notification sound registry: duplicate soundId "${spec.soundId}" (type "${type}")`);
    seen.add(spec.soundId);
  }
}

export interface SoundEvent {
  type: string;
  soundId: string;
  badgeCategory: string;
  at: number;
  seen: boolean;
  meta?: Record<string, unknown>;
}

export interface NotifierStore {
  events: SoundEvent[];
}

export interface Emitted {
  type: string;
  soundId: string;
  badgeCategory: string;
}

export interface Notifier {
  emit(type: unknown, options?: { now?: unknown; meta?: unknown }): Emitted;
  badgeCounts(): Record<string, number>;
  badgeCount(category: unknown): number;
  clear(category: unknown): number;
  clearAll(): number;
  store: NotifierStore;
}

const isObject = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);

export function createNotifier(store?: unknown): Notifier {
  const own: NotifierStore = isObject(store) && Array.isArray(store.events) ? (store as unknown as NotifierStore) : { events: [] };
  // Events another hand put in the store may be anything: only records count.
  const events = () => own.events.filter(isObject) as SoundEvent[];
  const unseenOf = (pick: (event: SoundEvent) => boolean) => events().filter((event) => event.seen !== true && pick(event));
  const markSeen = (pick: (event: SoundEvent) => boolean): number => {
    const changed = unseenOf(pick);
    for (const event of changed) event.seen = true;
    return changed.length;
  };

  return {
    store: own,
    emit(type, options = {}) {
      const spec = specFor(type);
      const now = options?.now;
      const event: SoundEvent = {
        type: String(type),
        soundId: spec.soundId,
        badgeCategory: spec.badgeCategory,
        // Without a clock the time is 0, so pure callers get the same store every run.
        at: typeof now === "number" && Number.isFinite(now) ? Math.floor(now) : 0,
        seen: false,
      };
      if (isObject(options?.meta)) event.meta = options.meta;
      own.events.push(event);
      return { type: event.type, soundId: spec.soundId, badgeCategory: spec.badgeCategory };
    },
    badgeCounts() {
      // A Map, so that no category text (even "__proto__") can reach the answer's prototype.
      const counts = new Map<string, number>(BADGE_CATEGORY_IDS.map((id) => [id, 0]));
      for (const event of unseenOf(() => true)) {
        const key = String(event.badgeCategory);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return Object.fromEntries(counts);
    },
    badgeCount(category) {
      const key = String(category);
      return unseenOf((event) => String(event.badgeCategory) === key).length;
    },
    clear(category) {
      const key = String(category);
      return markSeen((event) => String(event.badgeCategory) === key);
    },
    clearAll() {
      return markSeen(() => true);
    },
  };
}
