// "Report a problem" as the window's request runs it — filed, triaged, acted
// on (board track, queued lane) and sent — against the relay send alone, to
// one real relay on loopback.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { makeReportHandlers } from "../apps/shell/main/reports/crash-report-handlers";
import { sendBugReport } from "../services/relay-client/reports";
import { startRelay, tokenSetting } from "../test/relay-process";
import { sized, timeAsync } from "./timing";

const REPORTS = sized(40, 3);
const META = { version: "0.0.0-bench", buildId: "bench", platform: "linux" };

export async function benchReportProblem(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  // The relay's own rate limit is raised: the bench measures the work, not the throttle.
  const relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting({ reports: "bench-reports" }), ZODI_RELAY_RATE_LIMIT: "100000", HOME: dir, ZIVIDER_STORE: dir });
  try {
    const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_REPORTS_TOKEN: "bench-reports" };
    const handlers = makeReportHandlers({ env, meta: META, graphPath: join(dir, "graph.json") });
    let n = 0;
    const fullMs = await timeAsync(async () => {
      for (let i = 0; i < REPORTS; i++) {
        const answer = (await handlers.reportBug(`The app crashed when I open Notes (${n++})`)) as { bugId?: string; relayed?: boolean };
        if (!answer?.bugId || answer.relayed !== true) throw new Error("a report was not kept and sent");
      }
    }, 3);
    const sendMs = await timeAsync(async () => {
      for (let i = 0; i < REPORTS; i++) {
        const sent = (await sendBugReport({ text: `The app crashed when I open Notes (${n++})`, ...META }, { processEnv: env })) as { ok?: boolean };
        if (sent?.ok !== true) throw new Error(`the relay did not take a report: ${JSON.stringify(sent).slice(0, 200)}`);
      }
    }, 3);
    report(`${REPORTS} "Report a problem" requests (filed, triaged, track and lane, then sent) against the relay send alone (ratio = report / send)`);
    report(`  report ${fullMs.toFixed(1)} ms, send ${sendMs.toFixed(1)} ms, ratio ${(fullMs / sendMs).toFixed(2)}`);
    return 0;
  } finally {
    await relay.close();
  }
}
