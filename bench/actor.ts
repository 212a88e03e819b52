// The current actor as hot callers ask for it, against reading and parsing
// the same profile file each time.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWriteJson } from "../services/fs-atomic/atomic-write";
import { currentActorRef, PROFILE_FILE_NAME, PROFILE_SETTLE_MS } from "../services/identity/profile";
import { timeSync, sized } from "./timing";

const CALLS = sized(10_000, 100);

export async function benchActor(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env: Record<string, string | undefined> = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_ACTOR: undefined };
  const path = join(dir, PROFILE_FILE_NAME);
  atomicWriteJson(path, {
    profiles: [{ schema_version: "profile.v1", id: "profile_bench", name: "Bench Owner", email: "owner@example.invalid", createdAt: "2026-01-01T00:00:00.000Z" }],
    current: "profile_bench",
  });
  // A file changed a moment ago is read afresh each time; the bench measures the settled file.
  await new Promise((r) => setTimeout(r, PROFILE_SETTLE_MS * 2));
  if (currentActorRef({ env }) !== "actor:bench-owner") throw new Error("the bench profile did not read as its actor");
  let sink = 0;
  const actorMs = timeSync(() => {
    for (let i = 0; i < CALLS; i++) sink += currentActorRef({ env }).length;
  }, 5);
  const parseMs = timeSync(() => {
    for (let i = 0; i < CALLS; i++) sink += (JSON.parse(readFileSync(path, "utf8")) as { profiles: unknown[] }).profiles.length;
  }, 5);
  if (sink === 0) throw new Error("nothing was read");
  report(`${CALLS} currentActorRef calls against plain reads and parses of the same profile.json (ratio = actor / read and parse)`);
  report(`  actor ${actorMs.toFixed(1)} ms, read and parse ${parseMs.toFixed(1)} ms, ratio ${(actorMs / parseMs).toFixed(2)}`);
  return 0;
}
