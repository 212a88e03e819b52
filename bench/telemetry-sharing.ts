// A window action as the main process takes it (the trackUi request through
// the channel, then the flush the timer would run) with sharing on, sending
// to an intake on 127.0.0.1, against the same with sharing off.
import { createServer } from "node:http";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { registerChannel, type ChannelHost, type SurfaceBuilds } from "../apps/shell/main/channel";
import { setTelemetryConsent, setTelemetryKey } from "../services/telemetry/telemetry-config";
import { uploadPending } from "../services/telemetry/uploader";
import { sized, timeAsync } from "./timing";

type Handler = (event: { win?: null }, ...args: unknown[]) => unknown;

/** The channel's one-way handler of `trackUi`, registered on a stand-in host. */
function trackUiHandler(env: Record<string, string | undefined>): (packed: unknown) => unknown {
  const listeners = new Map<string, Handler>();
  const host: ChannelHost = { handle: () => undefined, on: (name, fn) => void listeners.set(name, fn) };
  registerChannel(host, { env, surfaces: { buildSurfaceById: async () => null } as unknown as SurfaceBuilds });
  const found = [...listeners.entries()].find(([name]) => name.endsWith("trackUi"));
  if (!found) throw new Error("no trackUi handler");
  return (packed) => found[1]({ win: null }, packed);
}

export async function benchTelemetrySharing(dir: string, report: (line: string) => void): Promise<number> {
  let received = 0;
  const intake = createServer((req, res) => {
    req.resume();
    req.on("end", () => ((received += 1), res.writeHead(200, { "content-type": "application/json" }).end("{}")));
  });
  await new Promise<void>((ready) => intake.listen(0, "127.0.0.1", ready));
  const address = intake.address();
  const host = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const run = async (label: string, sharing: boolean) => {
    const home = join(dir, label);
    mkdirSync(home, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: home };
    setTelemetryKey({ key: "phc_bench", host }, { env });
    setTelemetryConsent(sharing, { env });
    const track = trackUiHandler(env);
    let n = 0;
    return timeAsync(async () => {
      track({ kind: "action", payload: { verb: `task.open.${n++}`, surface: "board" } });
      await uploadPending({ env, fetch });
    }, sized(301, 3));
  };
  try {
    const offMs = await run("off", false);
    const onMs = await run("on", true);
    report("a window action and the flush after it, sharing on against off (ratio = on / off)");
    report(`  on ${onMs.toFixed(3)} ms, off ${offMs.toFixed(3)} ms, ratio ${(onMs / offMs).toFixed(1)}; ${received} batches sent`);
    return 0;
  } finally {
    intake.close();
  }
}
