// Twenty cold reads of the hosting snapshot at once, through the process-wide
// cache, against one uncached read: the cache's single flight makes the twenty
// cost one read, over the stand-in REST API on the loopback address.
import { join } from "node:path";
import { cachedSnapshot, clearCachedSnapshot, produceSnapshot } from "../services/vercel/vercel-cli";
import { VERCEL_API_BASE_ENV } from "../services/vercel/vercel-constants";
import { startFakeVercelApi } from "../test/fake-vercel-api";
import { storeFakeVercelToken } from "../test/fake-vercel";
import { callsOf, timeAsync, sized } from "./timing";

const CALLERS = sized(20, 3);
// Twenty callers sharing one read may cost a little more than the read, never twenty reads.
const TARGET = 1.5;

export async function benchHosting(work: string, report: (line: string) => void): Promise<number> {
  const saved = { base: process.env[VERCEL_API_BASE_ENV], data: process.env.XDG_DATA_HOME };
  const deployments = Array.from({ length: 20 }, (_, i) => ({ uid: `dpl_${i}`, name: "site", state: "READY", url: `site-${i}.vercel.app`, createdAt: 1_700_000_000_000 - i }));
  const api = await startFakeVercelApi({ token: "bench-token", deployments: { deployments } });
  try {
    process.env.XDG_DATA_HOME = join(work, "data");
    process.env[VERCEL_API_BASE_ENV] = api.baseUrl;
    storeFakeVercelToken("bench-token");
    report(`${CALLERS} cold cachedSnapshot() calls at once against one produceSnapshot (target: ratio below ${TARGET})`);
    const oneMs = await timeAsync(async () => {
      if ((await produceSnapshot({ limit: 20 })).connected !== true) throw new Error("snapshot not connected");
    }, 15);
    api.requests.length = 0;
    const manyMs = await timeAsync(async () => {
      clearCachedSnapshot();
      const all = await Promise.all(Array.from({ length: CALLERS }, () => cachedSnapshot({ limit: 20 })));
      if (!all.every((s) => s.connected === true && s.deployments.length === 20)) throw new Error("a cached read lost its snapshot");
    }, 15);
    const reads = api.requests.filter((r) => r.path === "/v2/user").length;
    if (reads !== callsOf(15)) throw new Error(`expected one read per round, saw ${reads} in ${callsOf(15)} rounds`);
    const ratio = manyMs / oneMs;
    report(`  one read ${oneMs.toFixed(2)} ms, ${CALLERS} at once ${manyMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    clearCachedSnapshot();
    await api.close();
    for (const [key, value] of [[VERCEL_API_BASE_ENV, saved.base], ["XDG_DATA_HOME", saved.data]] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
