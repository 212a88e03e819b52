// Keeps the agents-over-time history while the app runs: one sample at start
// (or a moment after it, when asked) and one a minute after, on timers that
// never hold the process open.
import { sampleAgentsNow } from "../../../../services/throughput/samples/agents-sampler";

type Env = Record<string, string | undefined>;

export const SAMPLE_EVERY_MS = 60_000;

export function startAgentsHistorySampler(options: { env?: Env; everyMs?: number; firstSampleMs?: number; onFailure?: (e: unknown) => void } = {}): { stop(): void } {
  let running = false;
  const sample = () => {
    if (running) return;
    running = true;
    sampleAgentsNow({ env: options.env })
      .catch((e) => options.onFailure?.(e))
      .finally(() => {
        running = false;
      });
  };
  const firstMs = options.firstSampleMs ?? 0;
  const first = firstMs > 0 ? setTimeout(sample, firstMs) : null;
  first?.unref?.();
  if (!first) sample();
  const timer = setInterval(sample, options.everyMs ?? SAMPLE_EVERY_MS);
  timer.unref?.();
  return {
    stop: () => {
      if (first) clearTimeout(first);
      clearInterval(timer);
    },
  };
}
