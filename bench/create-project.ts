// A project made from one sentence with a model that never answers, less the
// 3,500 ms it is given, against making the same kind of code project directly.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { MODEL_RACE_MS, createProjectFromAnswer } from "../apps/shell/main/projects/project-create-handlers";
import { addCodeProject } from "../services/projects/add-project";
import { timeAsync, sized } from "./timing";

const ROUNDS = sized(3, 1);
/** The model's race: the system's own, or a short one in the short mode, which judges nothing and need not wait it out. */
const RACE_MS = sized(MODEL_RACE_MS, 200);

export async function benchCreateProject(work: string, report: (line: string) => void): Promise<number> {
  report(`createProjectFromAnswer with a silent model, less ${RACE_MS} ms, against addCodeProject alone (ratio = first / second)`);
  mkdirSync(work, { recursive: true });
  const held = new Set<ServerResponse>();
  const silent = createServer((_req, res) => {
    held.add(res);
    res.on("close", () => held.delete(res));
  });
  await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
  try {
    const endpoint = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/v1`;
    const env = { ...process.env, ZIVIDER_STORE: join(work, "store"), ZIVIDER_CODE_HOME: join(work, "code"), ZIVIDER_TEST_MODE: "1", ZODI_LOCAL_MODEL_ENDPOINT: endpoint };
    mkdirSync(env.ZIVIDER_STORE, { recursive: true });
    let n = 0;
    const direct = await timeAsync(async () => {
      n += 1;
      await addCodeProject({ name: `Direct ${n}` }, env);
    }, ROUNDS * 2);
    const inferred = await timeAsync(async () => {
      n += 1;
      const answer = await createProjectFromAnswer(`make a snake game ${n}`, null, { env, raceMs: RACE_MS });
      if (answer.ok !== true || answer.kind !== "code") throw new Error(`createProjectFromAnswer failed: ${JSON.stringify(answer)}`);
    }, ROUNDS);
    const beyond = Math.max(0, inferred - RACE_MS);
    report(`  createProjectFromAnswer ${inferred.toFixed(1)} ms (${beyond.toFixed(1)} ms past the race), addCodeProject ${direct.toFixed(1)} ms, ratio ${(beyond / direct).toFixed(2)}`);
  } finally {
    for (const res of held) res.destroy();
    silent.closeAllConnections();
    await new Promise<void>((done) => silent.close(() => done()));
  }
  return 0;
}
