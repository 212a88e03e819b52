// The Ziv verdict's one reader of live data: the fleet's sampler and the work
// events. Every read is fail-soft; a broken reader gives the safe default.
import { takeSample } from "../fleet/fleet-sampler";
import { defaultWorkEventsPath, loadWorkEvents, throughputMeter } from "../vovevozu/meter";
import { DEFAULT_THROUGHPUT_TARGET, maxStatus, type MaxInputs } from "./max-pure";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const mbToBytes = (mb: unknown): number => (typeof mb === "number" && Number.isFinite(mb) && mb >= 0 ? Math.round(mb * 1024 * 1024) : 0);
const WINDOW_MS = 3_600_000;

export interface GatherOptions {
  now?: number;
  target?: number;
  eventsPath?: string;
  env?: Env;
  takeSampleFn?: (at: string) => unknown;
  loadEventsFn?: (path: string) => unknown;
}

export async function gatherMaxInputs(options: GatherOptions = {}): Promise<MaxInputs> {
  const now = finite(options.now) ?? Date.now();
  const target = finite(options.target) ?? DEFAULT_THROUGHPUT_TARGET;
  const env = options.env ?? process.env;
  let sample: Rec = {};
  try {
    const got = await (options.takeSampleFn ?? ((at: string) => takeSample(at, { env })))(new Date(now).toISOString());
    if (got && typeof got === "object") sample = got as Rec;
  } catch {
    sample = {};
  }
  const running = finite(sample.activeLanes) ?? 0;
  const capacity = finite(sample.safeAgentSlots) ?? finite(sample.cap) ?? 0;
  const totalBytes = mbToBytes(sample.totalMB);
  const freeBytes = mbToBytes(sample.availableMB);
  let throughput = 0;
  try {
    const events = (options.loadEventsFn ?? loadWorkEvents)(options.eventsPath ?? defaultWorkEventsPath(env));
    const meter = throughputMeter(Array.isArray(events) ? events : [], WINDOW_MS, now, { tokensSpent: finite(sample.tokensSpent) ?? 0 });
    const rate = meter?.valuableWorkRate;
    throughput = typeof rate === "number" && Number.isFinite(rate) && rate >= 0 ? rate : 0;
  } catch {
    throughput = 0;
  }
  return { tokenThroughput: { throughput, target }, ram: { freeBytes, totalBytes, usedBytes: Math.max(0, totalBytes - freeBytes) }, running, capacity, now };
}

/** A fresh Ziv status: what `zodi max` prints and the Ziv surface draws. Never rejects. */
export const liveMaxStatus = async (options: GatherOptions = {}) => maxStatus(await gatherMaxInputs(options));
