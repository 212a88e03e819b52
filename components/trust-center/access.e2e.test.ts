// Project access through the real main process in Chromium: Garden's brain
// holds a note; an agent of Shed cannot recall it while Garden is private to
// itself. The trust center's "Let a project read another" (Garden, read by
// Shed) lets Shed's next agent recall it; "Make … private" takes it away again.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { getProfile } from "../../services/identity/profile";
import { chatMemoryScopes } from "../../services/memory/session-prep-chat";
import { sessionFromEnv } from "../../services/memory/mcp-server";
import { recallTool, rememberTool } from "../../services/memory/mcp-server-tools";
import { TRUST_ACCESS_TEXT } from "../registry/actions/trust-access";
import { ACCESS_TEXT } from "./access";

let win: MainWindow | undefined;
let page: Page;
let env: Record<string, string | undefined>;
let garden = "";
let shed = "";
let gardenScope = "";
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

/** What an agent started in Shed now recalls of the fence. */
async function shedRecalls(): Promise<{ readScopes: string[]; titles: string[] }> {
  const scopes = await chatMemoryScopes(shed, { env });
  const { answer } = await recallTool({ query: "fence" }, { ...sessionFromEnv(env), ...scopes, logRecalls: false });
  return { readScopes: scopes.readScopes, titles: ((answer as { hits?: { title: string }[] }).hits ?? []).map((h) => h.title) };
}

async function answer(label: string, value: string) {
  const dialog = page.locator("#pane-input-dialog");
  await dialog.waitFor({ state: "visible", timeout: 20_000 });
  expect(await dialog.locator("[role=dialog]").getAttribute("aria-label")).toBe(label);
  await dialog.locator("input").fill(value);
  await dialog.locator("button", { hasText: "OK" }).click();
}

beforeAll(async () => {
  const home = freshDir("access-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  const repos = freshDir("access-e2e-repos-");
  garden = makeRepo("garden", repos);
  shed = makeRepo("shed", repos);
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Garden", path: garden, type: "code" }, { name: "Shed", path: shed, type: "code" }]) + "\n");
  const gardens = await chatMemoryScopes(garden, { env });
  gardenScope = gardens.writeScope;
  const remembered = await rememberTool({ title: "Fence colour", body: "The garden fence is painted blue." }, { ...sessionFromEnv(env), ...gardens });
  expect(remembered.answer).toMatchObject({ ok: true });
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("project access", () => {
  it("keeps Garden's note from Shed until the trust center lets Shed read Garden, and after it makes Garden private again", async () => {
    expect(gardenScope).toBe("project:garden");
    expect(await shedRecalls()).toEqual({ readScopes: ["project:shed", "personal"], titles: [] });

    const pane = page.locator("#pane-body");
    await until(async () => {
      const shown = await page.evaluate(() => (window as any).__zodiShell?.openId ?? null);
      // The setup checklist may take the pane as a fresh home boots: ask again.
      if (shown !== "trust-center") await page.evaluate(() => (window as any).__openSurface("trust-center"));
      return shown === "trust-center" && (await pane.innerText().catch(() => "")).includes(ACCESS_TEXT.empty);
    }, "the trust center");
    await pane.locator(`.pane-btn[aria-label="${ACCESS_TEXT.grantRead}"]`).click();
    await answer(TRUST_ACCESS_TEXT.whose, "Garden");
    await answer(TRUST_ACCESS_TEXT.reader, "Shed");
    await until(async () => (await pane.innerText()).includes("Read by: shed"), "Garden's rule on the screen");

    expect(await shedRecalls()).toEqual({ readScopes: ["project:shed", "project:garden", "personal"], titles: ["Fence colour"] });

    await pane.locator(`.pane-btn[aria-label="${ACCESS_TEXT.makePrivate("garden")}"]`).click();
    await until(async () => (await pane.innerText()).includes("Read by: no other project"), "Garden private again");
    expect(await shedRecalls()).toEqual({ readScopes: ["project:shed", "personal"], titles: [] });
  }, 120_000);
});
