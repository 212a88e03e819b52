// Keeping the machine awake while an agent session is live. This machine has
// no power-assertion tool, so the default keeper only records that it holds
// the assertion; a platform that has one hands in its own `hold`.

type Env = Record<string, string | undefined>;

const OFF_WORDS = new Set(["0", "false", "off", "no"]);

/** Off only when ZIVIDER_CAFFEINATE says so ("0", "false", "off" or "no", any case, blanks ignored). */
export function keepAwakeEnabled(env: Env = process.env): boolean {
  const value = env.ZIVIDER_CAFFEINATE;
  return !(typeof value === "string" && OFF_WORDS.has(value.trim().toLowerCase()));
}

/** Starts holding the machine awake; answers how to let go, or null when it could not. */
export type Hold = () => (() => void) | null;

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
  const stop = () => {
    const r = release;
    release = null;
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
      if (wants && !release) {
        try {
          release = hold();
        } catch {
          release = null;
        }
      } else if (!wants && release) stop();
      return release !== null;
    },
    stop,
    isActive: () => release !== null,
  };
}
