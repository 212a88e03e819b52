// The phone app QA verdict: the build log and the core check output judged
// into one GREEN or RED line.
export interface IosVerdict {
  ok: boolean;
  errorLines: string[];
  coreChecks: number;
  text: string;
}

const IPHONE_LINE = /^\s*(iPhone[^()]*?)\s+\([0-9A-Fa-f-]+\)\s+\([^()]*\)\s*$/i;

export function firstAvailableIPhone(listText: string): string | undefined {
  for (const line of String(listText ?? "").split(/\r?\n/)) {
    const m = IPHONE_LINE.exec(line);
    if (m) return m[1].trim();
  }
  return undefined;
}

const errorLinesOf = (log: string) => log.split(/\r?\n/).filter((l) => /(^|\W)error:/i.test(l));

export function parseXcodeBuildOutput(log: string): { ok: boolean; errorLines: string[] } {
  const errorLines = errorLinesOf(log);
  return { ok: errorLines.length === 0 && log.includes("** BUILD SUCCEEDED **"), errorLines };
}

const COUNT_FORMS = [/executed\s+(\d+)\s+tests?/gi, /test run with\s+(\d+)\s+tests?\s+passed/gi, /(?:^|\s)(\d+)\s+tests?\s+passed/gi, /(\d+)\s*\/\s*\d+\s+checks?\s+passed/gi, /(?:^|\s)(\d+)\s+checks?\s+passed/gi];

export function parseCoreCheckCount(output: string): number {
  let best = 0;
  for (const re of COUNT_FORMS) for (const m of String(output ?? "").matchAll(re)) best = Math.max(best, Number(m[1]));
  return best;
}

export const VERDICT_TEXTS = Object.freeze({
  green: (n: number) => `GREEN — iOS build OK · ${n} core checks passed`,
  red: "RED — iOS build failed",
  skipped: "iOS toolchain not available on this machine — skipped",
});

export function iosVerdict(o: { xcodeOutput?: string; xcodeStatus?: number; coreOutput?: string; coreStatus?: number } = {}): IosVerdict {
  const xcodeOutput = o.xcodeOutput ?? "";
  const coreOutput = o.coreOutput ?? "";
  const build = parseXcodeBuildOutput(xcodeOutput);
  const errorLines = [...build.errorLines, ...errorLinesOf(coreOutput)];
  const coreChecks = parseCoreCheckCount(coreOutput);
  const ok = (o.xcodeStatus ?? 0) === 0 && build.ok && (o.coreStatus ?? 0) === 0;
  const text = ok ? VERDICT_TEXTS.green(coreChecks) : errorLines.length ? `${VERDICT_TEXTS.red}\n${errorLines.join("\n")}` : VERDICT_TEXTS.red;
  return { ok, errorLines, coreChecks, text };
}
