// The agent ledger through the real main process in Chromium: a pack is
// offered with every capability and risk it carries, turned on only on the
// owner's yes, and off again the same way.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../test/pane-window";
import { grantFileName } from "../../../services/packs/pack-grants";

let w: PaneWindow;
const button = (name: string) => w.page.locator(".shell-pane .pane-actions button", { hasText: name });
const grantFile = () => join(w.main.store, "pack-grants", grantFileName("plant-care"));
const grant = () => (existsSync(grantFile()) ? JSON.parse(readFileSync(grantFile(), "utf8")) : null);

beforeAll(async () => {
  const home = freshDir("ledger-e2e-");
  const app = join(home, ".zivider", "apps", "plant-care");
  mkdirSync(app, { recursive: true });
  writeFileSync(
    join(app, "pack.md"),
    "---\npack_id: plant-care\nname: Plant Care\nteaches: Water plants on Mondays.\nskills: [plant-care]\nbrain:\n  read: [garden]\n  write: garden\nrequires: [calendar]\n---\nLook after plants.\n",
  );
  w = await startPaneWindow(home);
}, 90_000);

afterAll(() => w?.close());

describe("the agent ledger", () => {
  it("names every capability and risk before turning a pack on, and turns it off on the owner's word", async () => {
    await w.open("agent-ledger");
    await w.paneShows("Plant Care");
    await button("Turn on Plant Care").click();
    const plate = w.page.getByRole("button", { name: "Yes, run it" });
    await plate.waitFor();
    const shown = await w.page.locator("body").innerText();
    for (const line of [
      "Teach your agent: Water plants on Mondays.",
      "Activate skills: plant care",
      "Read/write project memory",
      "It can use these skills on its own when they fit — it won't ask you each time.",
      "It can read saved notes in: garden.",
      "It can save new notes to: garden.",
      "It needs: calendar.",
    ])
      expect(shown).toContain(line);
    expect(grant()).toBeNull();
    await plate.click();
    await w.until(() => grant()?.enabled === true || null, "the grant");
    expect(grant().grantedCaps).toEqual(["skill:plant-care", "brain.read:garden", "brain.write:garden", "requires:calendar"]);
    await w.paneShows("Water plants on Mondays.");

    await button("Turn off Plant Care").click();
    await w.page.getByText("Your agent will forget: Water plants on Mondays.").waitFor();
    await w.page.getByRole("button", { name: "Yes, run it" }).click();
    await w.until(() => grant()?.enabled === false || null, "the disabled grant");
    await w.paneShows("Nothing — your agent starts bare.");
  }, 120_000);
});
