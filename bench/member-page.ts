// A browser member's project page against the box's cheapest page: GET
// /member/project with the member cookie (session, members, releases)
// against GET /member signed out, on one box over the memory store
// (ratio = project / signed out).
import { mkdirSync } from "node:fs";
import { startBox } from "../services/zodi-sync/box-command";
import { createMemoryStore } from "../services/zodi-sync/store/store-memory";
import { createSyncCore } from "../services/zodi-sync/sync-core";
import { createInviteCore } from "../services/zodi-sync/web-invites";
import { SHORT, sized, timeAsync, withLimit } from "./timing";

const CALL_LIMIT_MS = 10_000;
const ROUNDS = sized(61, 1);
const SECRET = "bench-member-page-secret";
/** Reading the session, the family and the releases: more than five times a bare page would be a fault. */
const TARGET_RATIO = 5;

async function get(url: string, cookie: string): Promise<string> {
  const response = await fetch(url, { headers: cookie ? { cookie } : {}, signal: AbortSignal.timeout(CALL_LIMIT_MS) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
}

export async function benchMemberPage(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const store = createMemoryStore();
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  const made = await core.createFamily({ name: "F", parentName: "Ana" });
  if (!made.ok) throw new Error(made.error);
  const invites = createInviteCore({ store, core: async () => core });
  // A project of a dozen members with a handful of releases.
  let cookie = "";
  for (let i = 0; i < sized(12, 2); i += 1) {
    const invite = await invites.createWebInvite({ familyRef: made.family.id, createdByMemberRef: made.parent.id, invitedName: `Guest ${i}`, projectRef: "project:bench" });
    if (!invite.ok) throw new Error(invite.error);
    const joined = await invites.redeemWebInvite({ code: invite.code, displayName: `Guest ${i}` });
    if (!joined.ok) throw new Error(joined.error);
    cookie ||= `zodi_member=${joined.token}`;
  }
  const box = await withLimit(
    startBox({ host: "127.0.0.1", port: 0, dir, databaseUrl: "", buildMarker: "bench" }, {}, () => undefined, {
      store: async () => store,
      core: async () => core,
      isDatabaseUnavailable: () => false,
      memberTokenSecret: SECRET,
    }),
    30_000,
    "the box's start",
  );
  try {
    const page = await withLimit(get(`${box.url}/member/project`, cookie), CALL_LIMIT_MS, "the project page");
    if (!page.includes("Guest 0")) throw new Error("the project page lists no members");
    const outMs = await timeAsync(() => withLimit(get(`${box.url}/member`, ""), CALL_LIMIT_MS, "the signed-out page"), ROUNDS);
    const projectMs = await timeAsync(() => withLimit(get(`${box.url}/member/project`, cookie), CALL_LIMIT_MS, "the project page"), ROUNDS);
    const ratio = projectMs / outMs;
    const missed = !SHORT && ratio > TARGET_RATIO;
    report(`member project page (12 members) against the signed-out page of the same box (target: ratio at most ${TARGET_RATIO})`);
    report(`  project ${projectMs.toFixed(3)} ms, signed out ${outMs.toFixed(3)} ms, ratio ${ratio.toFixed(2)}${missed ? "  (missed)" : ""}`);
    return missed ? 1 : 0;
  } finally {
    await box.close();
  }
}
