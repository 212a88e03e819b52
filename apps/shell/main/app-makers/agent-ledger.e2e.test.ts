// The agent ledger through the real main process in Chromium: a pack is
// offered with every capability and risk it carries, turned on only on the
// owner's yes, and off again the same way.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";
import { grantFileName } from "../../../../services/packs/pack-grants";

let w: PaneWindow;
let packFile = "";
const rowButton = (name: string) => w.page.locator(".shell-pane .glist-row-action", { hasText: name });
// The header of the section a pack's row sits under.
const sectionOf = (title: string) =>
  w.page.evaluate((t) => {
    const row = Array.from(document.querySelectorAll(".shell-pane .glist-row")).find((r) => r.textContent?.includes(t));
    let node: Element | null | undefined = row?.closest(".glist-section") ?? row?.parentElement;
    return node?.querySelector(".glist-header")?.textContent?.trim() ?? node?.previousElementSibling?.textContent?.trim() ?? "";
  }, title);
const grantFile = () => join(w.main.store, "pack-grants", grantFileName("plant-care"));
const grant = () => (existsSync(grantFile()) ? JSON.parse(readFileSync(grantFile(), "utf8")) : null);

beforeAll(async () => {
  const home = freshDir("ledger-e2e-");
  const app = join(home, ".zivider", "apps", "plant-care");
  mkdirSync(app, { recursive: true });
  packFile = join(app, "pack.md");
  writeFileSync(
    packFile,
    "---\npack_id: plant-care\nname: Plant Care\nteaches: Water plants on Mondays.\nskills: [plant-care]\nbrain:\n  read: [garden]\n  write: garden\nrequires: [calendar]\n---\nLook after plants.\n",
  );
  w = await startPaneWindow(home);
}, 90_000);

afterAll(() => w?.close());

describe("the agent ledger", () => {
  it("offers a new pack, turns it on only after every capability and risk is shown, lists it as changed once its teaching changes, and turns it off", async () => {
    await w.open("agent-ledger");
    await w.paneShows("Plant Care");
    await w.until(async () => (await sectionOf("Plant Care")) === "Available to turn on" || null, "the pack under Available to turn on");
    await rowButton("Enable").click();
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
    await w.until(async () => (await sectionOf("Plant Care")) === "Enabled" || null, "the pack under Enabled");
    await w.paneShows("uses plant care · reads garden · writes garden · needs calendar");
    await w.page.locator(".shell-pane").getByRole("tab", { name: "The exact text" }).click();
    await w.paneShows("Water plants on Mondays.");
    await w.page.locator(".shell-pane").getByRole("tab", { name: "What it's taught" }).click();

    // The author changes what the pack teaches: it waits for the owner again, and leaves the composed text.
    writeFileSync(packFile, readFileSync(packFile, "utf8").replace("Water plants on Mondays.", "Water plants daily."));
    await w.restart();
    await w.open("agent-ledger");
    await w.until(async () => (await sectionOf("Plant Care")) === "Changed — review again" || null, "the pack under Changed — review again");
    await w.page.locator(".shell-pane").getByRole("tab", { name: "The exact text" }).click();
    await w.paneShows("Nothing — your agent starts bare.");
    await w.page.locator(".shell-pane").getByRole("tab", { name: "What it's taught" }).click();

    await rowButton("Review and enable").click();
    await w.page.getByRole("button", { name: "Yes, run it" }).click();
    await w.until(async () => (await sectionOf("Plant Care")) === "Enabled" || null, "the pack enabled again");
    await rowButton("Disable").click();
    await w.page.getByText("Your agent will forget: Water plants daily.").waitFor();
    await w.page.getByRole("button", { name: "Yes, run it" }).click();
    await w.until(() => grant()?.enabled === false || null, "the disabled grant");
    await w.until(async () => (await sectionOf("Plant Care")) === "Available to turn on" || null, "the pack available again");
  }, 180_000);
});
