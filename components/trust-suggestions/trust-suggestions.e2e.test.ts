// Community suggestions through the real main process: another person endorses
// one in Chromium and may not accept it; the install's owner accepts it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { connectWindowBridge, onSurface, openMainWindow, startMainChild, type MainChild, type MainWindow } from "../../test/main-process";
import { SuggestionStore, saveStore, suggestionsPath } from "../../services/trust/trust-suggestions";
import { setProfile } from "../../services/identity/profile";

let win: MainWindow | undefined;
let child: MainChild | undefined;
afterEach(async () => {
  await win?.close();
  await child?.close();
  win = undefined;
  child = undefined;
});

type Calls = Record<string, (id: string) => Promise<{ ok: boolean; reason?: string; suggestion?: { status: string } }>>;

describe("community suggestions", () => {
  it("are endorsed by anyone and resolved by the owner alone", async () => {
    const home = freshDir("suggest-e2e-");
    const store = join(home, ".zivider");
    const env = { HOME: home, ZIVIDER_STORE: store };
    setProfile({ name: "Olive" }, { dir: store, env });
    const seeded = new SuggestionStore();
    const made = seeded.add({ entityId: "app.tasks", change: { field: "website", value: "tasks.example" }, by: "actor:carol" });
    expect(made.ok).toBe(true);
    saveStore(seeded, { env });
    const stored = () => JSON.parse(readFileSync(suggestionsPath({ env }), "utf8")).suggestions[0];

    win = await openMainWindow(home, { env: { ZIVIDER_ACTOR: "actor:bob" } });
    const page = await win.newPage();
    const row = page.locator('.glist-row:has(.glist-title-text:text-is("website → tasks.example"))');
    await onSurface(page, "trust-suggestions", () => row.isVisible(), () => row.isVisible(), "the suggestion listed");
    await row.getByRole("button", { name: "Endorse" }).click();
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible" });
    await plate.getByRole("button").filter({ hasNotText: /cancel|no/i }).first().click();
    await waitFor(() => stored().endorsedBy?.includes("actor:bob"), "bob's endorsement", 20_000);
    await waitFor(async () => (await row.locator(".glist-sub").textContent())?.includes("1 endorsement") ?? false, "the count shown", 20_000);
    const bobs = await connectWindowBridge(win.main);
    try {
      expect(await (bobs.bridge as Calls).trustSuggestionAccept(made.ok ? made.suggestion.id : "")).toMatchObject({ ok: false });
    } finally {
      bobs.ws.close();
    }
    expect(stored().status).toBe("pending");
    await win.close();
    win = undefined;

    child = await startMainChild(home);
    const owners = await connectWindowBridge(child);
    try {
      expect(await (owners.bridge as Calls).trustSuggestionAccept(made.ok ? made.suggestion.id : "")).toMatchObject({ ok: true, suggestion: { status: "accepted" } });
    } finally {
      owners.ws.close();
    }
    expect(stored()).toMatchObject({ status: "accepted", resolvedBy: "actor:olive", endorsedBy: ["actor:bob"] });
  }, 150_000);
});
