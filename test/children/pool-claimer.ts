// One of several processes claiming a slot of one pool at once.
//   <root> <taskId> <startAt> <holdUntil>: waits for the start, claims once (a slow fake
//   preparation, so unlocked claims would overlap), prints the answer, stays alive
//   (the lease's owner) until the hold ends.
import { claimSlot } from "../../services/throughput/worktrees/pool";

const [root, taskId, startAt, holdUntil] = process.argv.slice(2);
while (Date.now() < Number(startAt)) await new Promise((r) => setTimeout(r, 1));
const pause = new Int32Array(new SharedArrayBuffer(4));
const answer = claimSlot({
  root,
  taskId,
  maxSlots: 4,
  prepareSlot: () => {
    Atomics.wait(pause, 0, 0, 40);
    return { ok: true };
  },
  gitFacts: () => ({ porcelain: "", headSha: "a", originMainSha: "a" }),
  slotHasLiveProcess: () => false,
});
process.stdout.write(JSON.stringify(answer));
while (Date.now() < Number(holdUntil)) await new Promise((r) => setTimeout(r, 10));
