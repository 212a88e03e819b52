// The window's roster request for a shared project: an answer from the last
// good roster (the refresh runs behind it) against a fetch from the box stand-in
// on 127.0.0.1 with nothing cached, in the same run.
import { mkdirSync } from "node:fs";
import { forgetBoxCaches, projectMembersRequest } from "../apps/shell/main/box-cloud";
import { startFakeBox } from "../test/fake-box";
import { timeAsync, sized } from "./timing";

const SCOPE = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
const MEMBERS = sized(40, 4);

export async function benchBoxMembers(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const roster = Array.from({ length: MEMBERS }, (_, i) => ({ accountId: `acct-${i}`, role: "editor", displayName: `Member ${i}`, username: `member${i}` }));
  const box = await startFakeBox({ memberOf: [SCOPE], rosters: { [SCOPE]: roster } });
  try {
    const env = { HOME: dir, ZIVIDER_STORE: dir, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token" };
    const uncachedMs = await timeAsync(async () => {
      forgetBoxCaches();
      const rows = await projectMembersRequest({ projectRef: SCOPE }, { env });
      if (rows.length !== MEMBERS + 1) throw new Error("the box did not answer the roster");
    }, 31);
    const cachedMs = await timeAsync(async () => {
      const rows = await projectMembersRequest({ projectRef: SCOPE }, { env });
      if (rows.length !== MEMBERS + 1) throw new Error("the cached roster is missing");
    }, 31);
    report(`projectMembers of a ${MEMBERS}-member project: cached answer against a fetch from the box (ratio = fetch / cached)`);
    report(`  fetch ${uncachedMs.toFixed(3)} ms, cached ${cachedMs.toFixed(3)} ms, ratio ${(uncachedMs / cachedMs).toFixed(1)}`);
    return 0;
  } finally {
    forgetBoxCaches();
    await box.close();
  }
}
