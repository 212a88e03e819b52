// The dictation take as the local transcriber wants it: one channel of 16-bit
// PCM in a plain RIFF/WAVE file. Platform-free: samples in, bytes out.

type Samples = ArrayLike<number>;

const sampleOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The channels averaged into one; a shorter channel counts as silence past its end. */
export function mixToMono(channels: readonly Samples[] | null | undefined): Float32Array {
  const list = Array.isArray(channels) ? channels.filter((c) => c && typeof c.length === "number") : [];
  if (list.length === 0) return new Float32Array(0);
  if (list.length === 1) return Float32Array.from(list[0] as ArrayLike<number>, sampleOf);
  const length = Math.max(...list.map((c) => c.length));
  const out = new Float32Array(length);
  for (const channel of list) for (let i = 0; i < channel.length; i++) out[i] += sampleOf(channel[i]);
  for (let i = 0; i < length; i++) out[i] /= list.length;
  return out;
}

/** A standard WAV of 16-bit signed little-endian samples, one channel, at `sampleRate`. Beyond full scale clips. */
export function encodeWavPcm16(samples: Samples | null | undefined, options: { sampleRate: number }): Uint8Array {
  const rate = Math.round(Number(options?.sampleRate));
  if (!Number.isFinite(rate) || rate <= 0) throw new Error("a WAV needs a positive sample rate");
  const count = samples && typeof samples.length === "number" ? samples.length : 0;
  const dataBytes = count * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // linear PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < count; i++) {
    const s = Math.max(-1, Math.min(1, sampleOf(samples![i])));
    view.setInt16(44 + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}
