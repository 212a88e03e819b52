// The live waveform's arithmetic: the level of one analyser frame, a rolling
// window of recent levels, and the bar heights drawn from it. Platform-free;
// inputs are never changed.

export const WAVE_WINDOW = 48;
export const WAVE_BARS = 28;
export const WAVE_FLOOR = 0.08;
export const WAVE_SMOOTH = 1;

export type FrameKind = "float" | "byte";
export interface WaveformState {
  readonly size: number;
  readonly levels: readonly number[];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
type Frame = ArrayLike<unknown>;

export function detectKind(samples: Frame | null | undefined): FrameKind {
  if (samples instanceof Float32Array) return "float";
  if (samples instanceof Uint8Array) return "byte";
  if (!samples || typeof samples.length !== "number") return "byte";
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    if (!finite(v)) continue;
    if (v < 0 || v > 255 || !Number.isInteger(v)) return "float";
  }
  return "byte";
}

/** The root mean square of a frame, 0..1; bytes are centred on 128 first. */
export function levelFromAnalyser(samples: Frame | null | undefined, options: { kind?: FrameKind } = {}): number {
  if (!samples || typeof samples.length !== "number" || samples.length === 0) return 0;
  const kind = options.kind === "float" || options.kind === "byte" ? options.kind : detectKind(samples);
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const raw = samples[i];
    const n = typeof raw === "number" && !Number.isNaN(raw) ? raw : 0;
    const v = kind === "float" ? n : (n - 128) / 128;
    sum += v * v;
  }
  const level = Math.sqrt(sum / samples.length);
  return Number.isFinite(level) ? clamp01(level) : 0;
}

export function pushLevel(state: WaveformState | null | undefined, level: number, options: { size?: number } = {}): WaveformState {
  const given = state && Array.isArray(state.levels) ? state : null;
  const wanted = given ? given.size : options.size;
  const size = finite(wanted) && wanted > 0 ? Math.floor(wanted) : WAVE_WINDOW;
  const levels = [...(given ? given.levels : []), clamp01(finite(level) ? level : 0)];
  return { size, levels: levels.length > size ? levels.slice(levels.length - size) : levels };
}

/** Each value the mean of its neighbours within `radius` that exist. */
export function movingAverage(list: readonly number[], radius: number): number[] {
  const r = finite(radius) && radius > 0 ? Math.floor(radius) : 0;
  const out: number[] = [];
  for (let i = 0; i < list.length; i++) {
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - r); j <= Math.min(list.length - 1, i + r); j++) {
      sum += list[j];
      n++;
    }
    out.push(sum / n);
  }
  return out;
}

export function barsFromLevels(
  source: readonly number[] | WaveformState | null | undefined,
  options: { bars?: number; floor?: number; smooth?: number; newestFirst?: boolean } = {},
): number[] {
  const bars = finite(options.bars) && options.bars > 0 ? Math.floor(options.bars) : WAVE_BARS;
  const floor = finite(options.floor) ? clamp01(options.floor) : WAVE_FLOOR;
  const smooth = finite(options.smooth) && options.smooth >= 0 ? Math.floor(options.smooth) : WAVE_SMOOTH;
  const list: readonly number[] = Array.isArray(source) ? source : source && Array.isArray((source as WaveformState).levels) ? (source as WaveformState).levels : [];
  const level = (v: unknown) => clamp01(finite(v) ? v : 0);
  let slots: number[];
  if (list.length === 0) slots = new Array(bars).fill(0);
  else if (list.length === bars) slots = list.map(level);
  else if (bars === 1) slots = [level(list[list.length - 1])];
  else slots = Array.from({ length: bars }, (_, i) => level(list[Math.floor((i * (list.length - 1)) / (bars - 1) + 0.5)]));
  if (smooth > 0) slots = movingAverage(slots, smooth);
  const out = slots.map((v) => clamp01(Math.max(floor, v)));
  return options.newestFirst ? out.reverse() : out;
}
