// The Issues tab over 20,000 error receipts against the same tab over 20, in
// the same run: the tab's build reads the whole log and counts it by kind, so
// its cost may grow with the log but no faster (target: ratio below 2,000, for
// a log 1,000 times as long).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildErrorReceipt, exceptionsLogPath, SOURCES } from "../services/exceptions/exceptions";
import { build } from "../components/surfaces/exceptions.surface";
import { sized, timeSync } from "./timing";

const LONG = sized(20_000, 200);
const SHORT_LOG = 20;
export const ISSUES_RATIO_TARGET = (LONG / SHORT_LOG) * 2;

const SOURCES_CYCLE = [SOURCES.PTY, SOURCES.CLI, SOURCES.LANE, SOURCES.RENDERER];

function writeLog(storeDir: string, count: number): void {
  mkdirSync(storeDir, { recursive: true });
  const clock = { iso: () => "2026-12-29T10:00:00.000Z" };
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const source = SOURCES_CYCLE[i % SOURCES_CYCLE.length];
    lines.push(JSON.stringify(buildErrorReceipt({ source, message: `CLI exited 1: zodi run number ${i}`, exit: 1, detail: { argv: ["zodi", "run", String(i)] } }, { clock })));
  }
  writeFileSync(exceptionsLogPath({ storeDir }), lines.join("\n") + "\n");
}

export function benchIssuesTab(dir: string, report: (line: string) => void): number {
  const longDir = join(dir, "long");
  const shortDir = join(dir, "short");
  writeLog(longDir, LONG);
  writeLog(shortDir, SHORT_LOG);
  report(`the Issues tab over ${LONG.toLocaleString("en-US")} receipts against ${SHORT_LOG} (target: ratio below ${ISSUES_RATIO_TARGET.toLocaleString("en-US")})`);
  let subtitle = "";
  const longMs = timeSync(() => (subtitle = String((build(null, { storeDir: longDir }).components[0] as { subtitle?: unknown }).subtitle)), sized(7, 1));
  const shortMs = timeSync(() => build(null, { storeDir: shortDir }), sized(31, 1));
  const ratio = longMs / Math.max(shortMs, 1e-6);
  const missed = ratio < ISSUES_RATIO_TARGET ? 0 : 1;
  report(`  ${subtitle}: ${LONG} receipts ${longMs.toFixed(2)} ms, ${SHORT_LOG} receipts ${shortMs.toFixed(3)} ms, ratio ${ratio.toFixed(0)}${missed ? "  (missed)" : ""}`);
  return missed;
}
