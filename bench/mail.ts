// Mail assembled over 2,000 threads (asks and filed decisions) against reading
// the two logs it is made from, in the same run: assembly should cost little
// beyond its reads (target: ratio below 3).
import { mkdirSync } from "node:fs";
import { listAsks, postAsk } from "../services/asks/index";
import { recordDecision } from "../services/decisions/decisions";
import { listOpenRequests } from "../services/decisions/unified";
import { assembleMail } from "../services/mail/inbox";
import { ProjectGraph } from "../services/project-graph";
import { sized, timeSync } from "./timing";

const THREADS = sized(2_000, 20);
export const MAIL_RATIO_TARGET = 3;
const PROJECT = "project:home";

/** Reports the ratio; answers the number of missed targets (0 or 1). */
export function benchMail(dir: string, report: (line: string) => void): number {
  report(`assembleMail over ${THREADS} threads against reading the asks and decisions logs alone (target: ratio below ${MAIL_RATIO_TARGET})`);
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const base = Date.UTC(2026, 2, 1);
  for (let i = 0; i < THREADS; i++) {
    const now = new Date(base + i * 60_000).toISOString();
    if (i % 2 === 0) postAsk({ text: `Ship the export ${i} today?`, options: ["Yes", "Later"] }, { dir, env, now });
    else recordDecision({ question: `Which name for build ${i}?`, options: ["Alder", "Birch"], dir, now });
  }
  const graph = new ProjectGraph();
  const readers = { listOpenRequests, listAsks: (o: { status?: string }) => listAsks({ ...o, dir, env }) };
  const rounds = sized(15, 1);
  const now = base + THREADS * 60_000;
  const readMs = timeSync(() => {
    readers.listAsks({ status: "open" });
    listOpenRequests({ dir, env, graph, project: PROJECT });
  }, rounds);
  const assemble = () => assembleMail({ graph, project: PROJECT, dir, env, now, selfId: "me", ...readers });
  const assembleMs = timeSync(assemble, rounds);
  const ratio = assembleMs / Math.max(readMs, 1e-6);
  const threads = assemble().inbox.length;
  const ok = threads === THREADS && ratio < MAIL_RATIO_TARGET;
  report(`  ${THREADS} threads: both logs ${readMs.toFixed(2)} ms, assembleMail ${assembleMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}, ${threads} threads ${ok ? "ok" : "MISSED"}`);
  return ok ? 0 : 1;
}
