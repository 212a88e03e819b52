// Keeping the machine awake while an agent session is live. The keeper decides
// when to hold; `hold` is how this platform holds (the main process hands in
// the systemd-inhibit one). A hold whose process ends by itself is not started
// again until the sessions have all gone and a new one goes live, so a tool
// that cannot hold is tried once per stretch, never on every beat.

type Env = Record<string, string | undefined>;

const OFF_WORDS = new Set(["0", "false", "off", "no"]);

/** Off only when ZIVIDER_CAFFEINATE says so ("0", "false", "off" or "no", any case, blanks ignored). */
export function keepAwakeEnabled(env: Env = process.env): boolean {
  const value = env.ZIVIDER_CAFFEINATE;
  return !(typeof value === "string" && OFF_WORDS.has(value.trim().toLowerCase()));
}

/** Starts holding the machine awake; answers how to let go, or null when it could not. `onGone` runs when the hold ends by itself. */
export type Hold = (onGone: () => void) => (() => void) | null;

export interface KeepAwake {
  /** Wants the assertion exactly while the count is above 0; answers whether it is held afterwards. */
  sync(activeSessionCount: unknown): boolean;
  stop(): void;
  isActive(): boolean;
}

const recordOnly: Hold = () => () => undefined;

export function makeKeepAwake(options: { hold?: Hold; isEnabled?: () => boolean } = {}): KeepAwake {
  const hold = options.hold ?? recordOnly;
  const isEnabled = options.isEnabled ?? (() => keepAwakeEnabled());
  let release: (() => void) | null = null;
  // The hold of this stretch ended by itself: no other until the count falls to 0.
  let lost = false;
  const stop = () => {
    const r = release;
    release = null;
    lost = false;
    try {
      r?.();
    } catch {
      // already let go
    }
  };
  return {
    sync(count) {
      let enabled = false;
      try {
        enabled = isEnabled();
      } catch {
        enabled = false;
      }
      const wants = enabled && typeof count === "number" && Number.isFinite(count) && count > 0;
      if (!wants) lost = false;
      if (wants && !release && !lost) {
        let mine: (() => void) | null = null;
        let gone = false;
        const onGone = () => {
          gone = true;
          if (release && release === mine) {
            release = null;
            lost = true;
          }
        };
        try {
          mine = hold(onGone);
        } catch {
          mine = null;
        }
        // Ended before it was even handed back: the same as a hold that failed.
        release = gone ? null : mine;
        if (gone || !mine) lost = true;
      } else if (!wants && release) stop();
      return release !== null;
    },
    stop,
    isActive: () => release !== null,
  };
}
