// The factory heartbeat's own costs, each against the store operation it
// cannot do without: a cycle's plan over a full queue and a busy fleet
// against one peek of the queue, and a lane's checkout of its files against
// one atomic write of the checkout document.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { enqueueMany, peekQueue } from "../services/dispatch/queue";
import { createWorkQueueAdapter } from "../services/dispatch/slot-fill";
import { atomicWriteJson } from "../services/fs-atomic/atomic-write";
import { dispatchPlan, peekSize } from "../services/throughput/launch/auto-dispatcher";
import { makeCheckoutRegistry, makeFileStore } from "../services/throughput/launch/checkout-registry";
import { sized, timeSync } from "./timing";

const SPECS = sized(200, 5);
const RUNNING = sized(10, 2);
const TARGET_LANES = 20;
const FILES = sized(50, 3);
const PLAN_TARGET = 4;
const CLAIM_TARGET = 3;
/** Specs spread over several personas' folders, as a real backlog is. */
const AREAS = ["services", "components", "docs", "test", "apps"];

export async function benchTeam(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "queue.db");
  enqueueMany(
    Array.from({ length: SPECS }, (_, i) => ({ id: `q-${i}`, title: `Queued ${i}`, priority: `P${i % 4}`, paths: [`${AREAS[i % AREAS.length]}/area-${i % 40}/part-${i}`] })),
    file,
  );
  // Running lanes on paths of their own, so the pick is decided by the queue's specs and their personas.
  const lanes = Array.from({ length: RUNNING }, (_, i) => ({ id: `run-${i}`, status: "running", paths: [`vendor/area-${i}`] }));
  // The plan takes its picks off the queue; here the queue keeps them, so every round plans the same queue.
  const queue = { ...createWorkQueueAdapter({ filePath: file }), dequeueIds: () => [] };
  const free = TARGET_LANES - RUNNING;
  const planned = dispatchPlan({ target: TARGET_LANES, queue, registry: { activeLanes: () => lanes } });
  if (!planned.spawn.length) throw new Error(`the plan picked nothing (${planned.reason})`);
  const peek = timeSync(() => peekQueue({ n: peekSize(free), filePath: file }), 9);
  const plan = timeSync(() => dispatchPlan({ target: TARGET_LANES, queue, registry: { activeLanes: () => lanes } }), 9);
  const planRatio = plan / peek;
  report(`team cycle plan over ${SPECS} queued specs and ${RUNNING} running lanes against one peek of the queue (target: ratio under ${PLAN_TARGET})`);
  report(`  plan ${plan.toFixed(2)} ms (${planned.spawn.length} picked), peek ${peek.toFixed(2)} ms, ratio ${planRatio.toFixed(2)}${planRatio < PLAN_TARGET ? "" : "  (missed)"}`);

  const checkoutPath = join(dir, "checkout.json");
  const registry = makeCheckoutRegistry({ store: makeFileStore(checkoutPath), isLive: () => true });
  const files = Array.from({ length: FILES }, (_, i) => `services/area-${i}/file-${i}.ts`);
  const claimed = registry.claim("lane-bench", files);
  if (!claimed.ok) throw new Error("the bench's claim was refused");
  const doc = { version: 1, claims: registry.all() };
  const write = timeSync(() => atomicWriteJson(join(dir, "plain.json"), doc), 9);
  const claim = timeSync(() => registry.claim("lane-bench", files), 9);
  const claimRatio = claim / write;
  report(`team checkout of ${FILES} files against one atomic write of that document (target: ratio under ${CLAIM_TARGET})`);
  report(`  claim ${claim.toFixed(2)} ms, write ${write.toFixed(2)} ms, ratio ${claimRatio.toFixed(2)}${claimRatio < CLAIM_TARGET ? "" : "  (missed)"}`);
  return (planRatio < PLAN_TARGET ? 0 : 1) + (claimRatio < CLAIM_TARGET ? 0 : 1);
}
