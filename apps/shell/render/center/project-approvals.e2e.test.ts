// A guardian's yes beside the work it allowed, through the real main process
// in Chromium: the project page draws one receipt per approval given for the
// project, and none for a pending or another project's request.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { consumeApproval, decideApproval, requestApproval } from "../../../../services/parental-control/approvals-store";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("project-approvals-e2e-");
const store = join(home, ".zivider");
const repo = makeRepo("shop", freshDir("repos-"));

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: repo, name: "Shop" }]));
  const options = { dir: store };
  const publish = requestApproval({ kind: "publish", title: "Publish Shop", project: repo, actorId: "kid", guardianId: "mum" }, options);
  decideApproval(publish.request!.id, "approved", options);
  const connect = requestApproval({ kind: "connect", title: "Connect GitHub", project: repo, actorId: "kid", guardianId: "mum" }, options);
  decideApproval(connect.request!.id, "approved", options);
  consumeApproval(connect.request!.id, options);
  requestApproval({ kind: "publish", title: "Still waiting", project: repo, actorId: "kid", guardianId: "mum" }, options);
  requestApproval({ kind: "publish", title: "Elsewhere", project: join(repo, "..", "other"), actorId: "kid", guardianId: "mum" }, options);
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("approval receipts on the project page", () => {
  it("shows each yes given for the project as a receipt", async () => {
    await page.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), repo);
    const receipts = page.locator("#pane-body .project-page .approval-receipts .approval-receipt");
    await waitFor(async () => (await receipts.count()) === 2, `the receipts\n${win?.main.output() ?? ""}`, 40_000);
    const texts = await receipts.allInnerTexts();
    expect(texts.join("\n")).toContain("A parent said yes: Publish Shop.");
    expect(texts.join("\n")).toContain("A parent said yes, and it's done: Connect GitHub.");
    expect(texts.join("\n")).not.toContain("Still waiting");
    expect(await receipts.first().getAttribute("role")).toBe("status");
  }, 90_000);
});
