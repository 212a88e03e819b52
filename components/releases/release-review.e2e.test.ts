// A ship card in the real window: Approve leaves one "review-approval.v1"
// line that `zodi review approvals` lists, and a comment asking "@claude"
// reaches the agent's outbox once, however the card is drawn again after.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { loadGraphView } from "../../services/graph-store";
import { listApprovalsFor } from "../../services/review-loop/approval-receipts";
import { runReviewCli } from "../../services/review/command-entry";
import { ZODI_CONV_REF } from "../../services/messaging/sync/messaging";
import { ID_ATTR } from "./release-cards.component";

let zodi: MainWindow | undefined;
afterAll(async () => {
  await zodi?.close();
});

const BODY = "@claude tighten the copy";

describe("a ship card's approval and comment", () => {
  it("records the approval and hands the comment to the agent once", async () => {
    const home = freshDir("ship-card-e2e-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    zodi = await openMainWindow(home);
    const page = await zodi.newPage();
    const pane = page.locator("#pane-body");
    const card = pane.locator(".release-card").first();
    await onSurface(page, "releases", async () => (await pane.locator(".release-card").count()) > 0, async () => (await card.count()) > 0, "a ship card on Releases");
    const eventId = String(await card.getAttribute(ID_ATTR));
    expect(eventId).not.toBe("");

    await card.locator(".release-heart").click();
    await waitFor(async () => listApprovalsFor(eventId, { env }).length === 1 && (await card.locator(".release-heart").getAttribute("aria-pressed")) === "true", "one approval kept");
    const lines: string[] = [];
    expect(await runReviewCli(["approvals", eventId], (l) => lines.push(l), (l) => lines.push(l), { env })).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`review-approval:${encodeURIComponent(eventId)}:`);

    await card.locator(".feed-comments-toggle").click();
    await card.locator(".feed-comments-input").fill(BODY);
    await card.locator(".feed-comments-input").press("Escape");
    await card.locator(".feed-comments-input").press("Enter");
    await waitFor(async () => (await card.locator(".feed-comment:not([data-pending])").count()) === 1, "the comment confirmed under its card");
    const outbox = () =>
      [...loadGraphView(join(store, "graph.json"), env).nodes.values()].filter((n) => n.type === "Message" && (n.data as { conversation_ref?: string }).conversation_ref === ZODI_CONV_REF && String((n.data as { text?: string }).text).includes(BODY));
    await waitFor(async () => outbox().length > 0, "the comment in the agent's outbox");
    // The card drawn again (the surface asked for afresh) lists the comment once and sends nothing more.
    await page.evaluate(() => (window as { __openSurface?: (s: string) => unknown }).__openSurface?.("releases"));
    const again = pane.locator(`.release-card[${ID_ATTR}="${eventId}"]`);
    await waitFor(async () => (await again.count()) === 1, "the card drawn again");
    if ((await again.locator(".feed-comments-toggle").getAttribute("aria-expanded")) !== "true") await again.locator(".feed-comments-toggle").click();
    await waitFor(async () => (await again.locator(".feed-comment").count()) === 1, "the card drawn again with its one comment");
    expect(outbox()).toHaveLength(1);
    expect(String((outbox()[0].data as { text: string }).text)).toContain(BODY);
  }, 180_000);
});
