// Median timings of repeated work, after one warm-up round.

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

export function timeSync(fn: () => unknown, rounds: number): number {
  fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    fn();
    samples.push(elapsedMs(t));
  }
  return median(samples);
}

export async function timeAsync(fn: () => unknown, rounds: number): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    await fn();
    samples.push(elapsedMs(t));
  }
  return median(samples);
}
