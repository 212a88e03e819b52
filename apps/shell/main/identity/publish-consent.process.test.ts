// The guardian's link as the guardian uses it: `zodi open` hands it to the
// running Zodi, which approves the child's held publish once.
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { zodiOpen } from "../../../../test/zodi-open";
import { saveRaw } from "../../../../services/family/roster";
import { recentNotifications } from "../../../../services/notifications/notification-center";
import { getApproval } from "../../../../services/parental-control/approvals-store";
import { createDefaultSitesPublishGate } from "../../../../services/websites/publish-gate";
import { accountlessProvider } from "../../../../services/websites/sites";

let main: MainChild | undefined;
afterAll(async () => {
  await main?.close();
});

describe("the guardian's approval link", () => {
  it("approves the held publish through zodi open, and the same link again does nothing more", async () => {
    const home = freshDir("consent-home-");
    const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
    main = await startMainChild(home);
    const at = new Date().toISOString();
    saveRaw(
      [
        { id: "member-mum", name: "Mum", role: "guardian", email: "mum@example.test", emailVerified: true, controls: {}, updatedAt: at },
        { id: "member-kid", name: "Kid", role: "child", controls: {}, updatedAt: at },
      ],
      { env },
    );
    const links: string[] = [];
    const gate = createDefaultSitesPublishGate(accountlessProvider({ deploy: async () => ({ ok: true, url: "https://x" }) }), { env, sendEmail: (_g, link) => (links.push(link), { ok: true }) });
    const held = (await gate.publish({ actorId: "member-kid", project: join(home, "Site") })) as { approvalId: string };
    expect(getApproval(held.approvalId, { env })?.status).toBe("pending");

    expect(await zodiOpen(home, links[0])).toBe(0);
    await waitFor(() => getApproval(held.approvalId, { env })?.status === "approved", "the approval", 30_000);
    expect(await zodiOpen(home, links[0])).toBe(0);
    await waitFor(() => recentNotifications({ env }).some((n) => n.kind === "publish-approval-failed" && (n.body ?? "").includes("already-used")), "the second opening refused", 30_000);
    expect(await gate.publish({ actorId: "member-kid", project: join(home, "Site"), approvalId: held.approvalId })).toEqual({ ok: true, url: "https://x" });
    expect(getApproval(held.approvalId, { env })?.status).toBe("consumed");
  }, 90_000);
});
