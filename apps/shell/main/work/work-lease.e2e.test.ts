// The freeing of a lane's areas from Work, through the real main process in
// Chromium: a lane whose fake agent works holds areas, and its card carries
// "Free its areas". It asks why, shows the areas and the reason on the plate,
// and frees nothing for anyone but the owner; the owner's yes frees that
// lane's areas alone, with its "lease.override" receipt, and the card loses
// the control.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { git, makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { killAndWait } from "../../../../test/run-child";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../../../services/graph-store";
import { makeReceiptLog } from "../../../../services/contention/receipts";
import { makeLeaseRegistry } from "../../../../services/lease/lease";
import { LEASE_OVERRIDE_TEXT } from "../../../../services/lease/lease-override";
import { actingOwner } from "../../../../services/release-controls/release-audience";
import { RELEASE_CONTROLS_FILE } from "../../../../services/release-controls/release-controls";
import { WORK_TEXT } from "../../../../components/registry/work-family";

const AGENT = fileURLToPath(new URL("../../../../test/fixtures/keeper-agents/claude", import.meta.url));
const started: ChildProcess[] = [];
let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
  await killAndWait(started);
});

describe("freeing a lane's areas from Work", () => {
  it("asks why, shows what it frees, refuses anyone but the owner, and frees that lane's areas alone for the owner with its receipt", async () => {
    const home = freshDir("work-lease-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const repo = makeRepo("lease-repo");
    const tree = join(repo, ".worktrees", "alpha");
    git(repo, "worktree", "add", "-q", "-b", "lane/alpha", tree);
    const agent = spawn(AGENT, ["300"], { cwd: tree, stdio: "ignore" });
    started.push(agent);
    const now = new Date(Date.now() + 60_000).toISOString();
    writeFileSync(join(store, "lanes.json"), JSON.stringify([{ id: "alpha", what: "Write the release notes", status: "running", provider: "claude", pid: agent.pid, worktree: tree, claimedAt: new Date().toISOString(), lastHeartbeatAt: now }]));
    // The receipts go where the running Zodi writes them: the home store under its HOME.
    const receiptsPath = join(store, "contention-receipts.jsonl");
    const leases = makeLeaseRegistry({ env, receipts: makeReceiptLog({ path: receiptsPath }) });
    expect(leases.claim("alpha", ["apps/notes", "services/notes"], { baseSha: "base-alpha" }).ok).toBe(true);
    expect(leases.claim("beta", ["services/other"]).ok).toBe(true);
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "one", title: "Plan the launch" }]), env);
    const receipts = () => readFileSync(receiptsPath, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
    const leaseFile = () => readFileSync(join(store, "leases.json"), "utf8");

    zodi = await openMainWindow(home, { viewport: { width: 1300, height: 900 } });
    const page = await zodi.newPage();
    const nowSection = page.locator('.work-section[data-section="now"]');
    const freeButton = nowSection.locator(".work-card-lease");
    const onWork = (probe: () => Promise<boolean>, what: string) => onSurface(page, "work", async () => (await page.locator(".work-section-list").count()) > 0, probe, what, 45_000);
    await onWork(async () => (await freeButton.count()) === 1 && (await nowSection.locator(".work-card-title").allTextContents()).includes("Write the release notes"), "the lane's card with its control");

    /** Asks once to free the lane's areas with a reason, then waits for the plate and agrees on it. */
    const freeWith = async (page: Page, reason: string) => {
      const input = page.locator("#pane-input-dialog input");
      const plate = page.locator("#skill-confirm-scrim");
      await freeButton.first().click();
      await input.waitFor({ state: "visible", timeout: 45_000 });
      await input.fill(reason);
      await input.press("Enter");
      await plate.waitFor({ state: "visible", timeout: 45_000 });
      const message = await plate.locator(".pane-confirm-message").textContent();
      await plate.getByRole("button", { name: WORK_TEXT.leaseConfirm }).click();
      return message;
    };

    // Someone other than the owner acts: the plate still asks, and the answer says why nothing changed.
    writeFileSync(join(store, RELEASE_CONTROLS_FILE), JSON.stringify({ owner: "actor:someone-else" }));
    const before = leaseFile();
    const asked = await freeWith(page, "its agent hung");
    expect(asked).toBe(WORK_TEXT.leaseMessage("Write the release notes", ["apps/notes", "services/notes"], "its agent hung"));
    const box = page.locator("#pane-message-box");
    await waitFor(async () => (await box.count()) === 1, "the refusal");
    expect(await box.locator(".pane-confirm-title").textContent()).toBe(WORK_TEXT.leaseRefused);
    expect(await box.locator(".pane-confirm-message").textContent()).toBe(LEASE_OVERRIDE_TEXT.ownerOnly);
    await box.getByRole("button", { name: "OK" }).click();
    expect(leaseFile()).toBe(before);
    expect(receipts().map((r) => r.type)).toEqual(["lease.grant", "lease.grant"]);

    // The owner acts: only alpha's areas go, with the receipt naming the owner and the reason.
    rmSync(join(store, RELEASE_CONTROLS_FILE));
    await freeWith(page, "its agent hung");
    await waitFor(() => !leases.load().has("alpha"), "alpha's areas freed", 20_000);
    const said = LEASE_OVERRIDE_TEXT.cleared("alpha", ["apps/notes", "services/notes"]);
    await waitFor(async () => (await page.locator(".pane-banner-text").allTextContents()).includes(said), "the owner told what was freed");
    expect([...leases.load().keys()]).toEqual(["beta"]);
    const receipt = receipts().at(-1)!;
    expect(receipt).toMatchObject({
      type: "lease.override",
      actor: actingOwner({ env }),
      input_sha: "base-alpha",
      parent_receipt: receipts()[0].id,
      owner: "alpha",
      reason: "its agent hung",
      areas: ["apps/notes", "services/notes"],
    });
    // The pane is drawn again: the lane stays in Now, without the control.
    await onWork(async () => (await freeButton.count()) === 0 && (await nowSection.locator(".work-card-title").allTextContents()).includes("Write the release notes"), "the card without its control");
    expect(existsSync(join(store, RELEASE_CONTROLS_FILE))).toBe(false);
  }, 180_000);
});
