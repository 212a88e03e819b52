// The main loop's stall detector: a light timer that notes how late it fires.
// A turn that comes back late by the threshold or more was blocked that long.

export const STALL_SAMPLE_MS = 200;
export const STALL_THRESHOLD_MS = 1000;

export interface StallEvent {
  kind: "app-freeze";
  blockMs: number;
  thresholdMs: number;
}

export interface StallDetectorOptions {
  onStall: (event: StallEvent) => void;
  sampleMs?: number;
  thresholdMs?: number;
  now?: () => number;
}

export function startStallDetector(options: StallDetectorOptions): () => void {
  const sample = Math.max(10, options.sampleMs ?? STALL_SAMPLE_MS);
  const threshold = Math.max(1, options.thresholdMs ?? STALL_THRESHOLD_MS);
  const now = options.now ?? (() => performance.now());
  let last = now();
  const timer = setInterval(() => {
    const at = now();
    // The lateness of this turn is the time the loop was held beyond the sample.
    const blockMs = Math.round(at - last - sample);
    last = at;
    if (blockMs < threshold) return;
    try {
      options.onStall({ kind: "app-freeze", blockMs, thresholdMs: threshold });
    } catch {
      // recording a stall never adds one
    }
  }, sample);
  timer.unref?.();
  return () => clearInterval(timer);
}
