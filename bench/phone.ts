// The phone's outbox drain (memory outbox, one bridge client, queue order,
// one POST per item, an item removed on each ok) against the same number of
// captures POSTed straight to the bridge.
import { mkdirSync } from "node:fs";
import { BridgeClient } from "../apps/mobile/bridge-client";
import { MemoryOutboxStore } from "../apps/mobile/outbox-memory";
import { parsePairingPayload } from "../services/bridge/pairing-pure";
import { startBridge, stopBridge } from "../services/bridge/start-bridge";
import { readJsonState } from "../services/durable-store";
import { sized } from "./timing";

const CAPTURES = sized(200, 5);

const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

export async function benchPhone(dir: string, report: (line: string) => void): Promise<number> {
  report(`draining ${CAPTURES} queued phone captures against ${CAPTURES} direct POSTs to the bridge (ratio = drain / direct)`);
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_BRIDGE_PORT: "0" };
  const bridge = await startBridge({ env, skills: { invokeSkill: async () => null, runProcess: async () => null } });
  const base = `http://127.0.0.1:${bridge.handle.port}`;
  let missed = 0;
  try {
    const file = readJsonState<{ host: string; secret: string }>(bridge.file, { keep: false });
    if (file.kind !== "ok") throw new Error("bench: no token file");
    const probe = (await (await fetch(`${base}/bridge/pairing`, { headers: { Authorization: `Bearer ${file.value.secret}` }, signal: AbortSignal.timeout(30_000) })).json()) as { link: string };
    const device = parsePairingPayload(probe.link)!;

    // A client holding a saved pairing starts "offline": every write is queued.
    const store = new MemoryOutboxStore();
    const client = new BridgeClient({ store, pairing: device });
    for (let i = 0; i < CAPTURES; i++) await client.appendFlow(`queued thought ${i}`, "typed");
    const queued = (await store.list()).length;
    let t = process.hrtime.bigint();
    const drained = await client.drainOutbox();
    const viaDrain = elapsed(t);

    t = process.hrtime.bigint();
    let direct = 0;
    for (let i = 0; i < CAPTURES; i++) {
      const res = await fetch(`${base}/bridge/flow/append`, {
        method: "POST",
        headers: { Authorization: `Bearer ${device.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ text: `direct thought ${i}`, source: "typed" }),
        signal: AbortSignal.timeout(30_000),
      });
      if (((await res.json()) as { ok?: unknown }).ok === true) direct++;
    }
    const viaDirect = elapsed(t);

    const left = (await store.list()).length;
    // Every capture must land both ways and the outbox end empty; the ratio itself has no target.
    missed = queued === CAPTURES && drained.sent === CAPTURES && left === 0 && direct === CAPTURES ? 0 : 1;
    report(
      `  drain ${(viaDrain / CAPTURES).toFixed(3)} ms, direct ${(viaDirect / CAPTURES).toFixed(3)} ms per capture, ratio ${(viaDrain / viaDirect).toFixed(2)}${missed ? `  (missed: queued ${queued}, drained ${drained.sent}, left ${left}, direct ${direct})` : ""}`,
    );
  } finally {
    await stopBridge(bridge);
  }
  return missed;
}
