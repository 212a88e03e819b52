// Numbers the sizes a page sends for its terminals, so the main process can
// drop a stale measurement that arrives after a newer one. A font change
// outranks every measurement before it. The font epoch starts from the clock,
// so a reloaded page outranks what the page before it sent for the same
// terminal (the main process keeps its order across reloads).

export interface WidthTag {
  measureId: number;
  fontEpoch: number;
}

export interface WidthSync {
  /** The tag of a new measurement. */
  next(): WidthTag;
  /** Marks a font change; later tags outrank every earlier one. */
  fontChanged(): void;
  /** The last tag handed out (measureId 0 before the first). */
  current(): WidthTag;
}

export function makeWidthSync(options: { now?: () => number } = {}): WidthSync {
  const clock = typeof options?.now === "function" ? options.now : () => Date.now();
  const read = (): number => {
    try {
      const t = clock();
      return typeof t === "number" && Number.isFinite(t) && t > 0 ? Math.floor(t) : 0;
    } catch {
      return 0;
    }
  };
  let fontEpoch = read();
  let measureId = 0;
  return {
    next() {
      measureId += 1;
      return { measureId, fontEpoch };
    },
    fontChanged() {
      fontEpoch = Math.max(fontEpoch + 1, read());
    },
    current: () => ({ measureId, fontEpoch }),
  };
}
