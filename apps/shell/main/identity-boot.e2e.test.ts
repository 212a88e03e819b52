// The owner's identity at boot, through the real main process and its window
// in Chromium: the first boot writes the signed-in owner's row of the
// product's own project and the window's admin flag opens; a second boot of
// the same home appends nothing.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { membershipLogPath } from "../../../services/identity/memberships";
import { currentActor } from "../../../services/identity/actor";
import { freshDir, waitFor } from "../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../test/main-process";

let open: MainWindow | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

const rows = (store: string) => {
  try {
    return readFileSync(membershipLogPath({ dir: store }), "utf8").trim().split("\n").filter(Boolean).map((line) => JSON.parse(line));
  } catch {
    return [];
  }
};

describe("the boot's identity duties", () => {
  it("the first boot writes one owner row of project:zodi and the admin flag opens; a second boot appends none", async () => {
    const home = freshDir("identity-boot-");
    open = await openMainWindow(home);
    const store = open.main.store;
    await waitFor(() => rows(store).length > 0, `the owner row\n${open.main.output()}`, 30_000);
    const page = await open.newPage();
    expect(await page.evaluate(() => (window as any).vurerBridge.zodiAdmin())).toEqual({ admin: true });
    const actor = currentActor({ dir: store });
    expect(rows(store)).toEqual([expect.objectContaining({ projectRef: "project:zodi", actorId: actor.id, role: "owner", access: "owner", status: "accepted" })]);
    await open.close();

    open = await openMainWindow(home);
    const again = await open.newPage();
    expect(await again.evaluate(() => (window as any).vurerBridge.zodiAdmin())).toEqual({ admin: true });
    // The second boot found the row: still the one line.
    expect(rows(store)).toHaveLength(1);
  }, 180_000);
});
