// A Claude catalog entry added as an app: through the real `zodi catalog` in
// a home of its own, then seen as the window's App Store request lists it.
// Once from Claude Code's own files, once from the public repository's
// stand-in when the home holds nothing — which stays listed after the
// stand-in is gone.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { writeClaudeCatalogFixture, writeSkillFixture } from "../../test/skill-fixtures";
import { startFakeSkillsRepo } from "../../test/fake-skills-repo";
import { registerAppStoreChannels } from "../../apps/shell/main/app-store/app-store-handlers";
import { installStatePath } from "../apps/install-state";
import { CATALOG_CLI_TEXTS } from "./catalog-cli";
import { CATALOG_APPS_MESSAGES } from "./catalog-apps";

type Row = { id: string; installed: boolean; origin: string; surface_id?: string; provider?: string; surface_status?: string; api_status?: string; claude_catalog?: Record<string, unknown> };

function ownHome(extra: Record<string, string> = {}) {
  const home = freshDir("home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  return { home, env: { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ...extra } as NodeJS.ProcessEnv };
}

/** The App Store's listing request, as the window sends it, over the same store and home. */
function appStore(env: NodeJS.ProcessEnv) {
  const handlers: Record<string, (args: unknown[]) => unknown> = {};
  registerAppStoreChannels(
    { handle: (c, fn) => (handlers[c] = fn) },
    { env, extraBuiltin: () => [], fetch: async () => ({ ok: false, status: 503, json: async () => ({}) }) },
  );
  return {
    listings: async () => ((await handlers["zivider:appListings"]([])) as { listings: Row[] }).listings.filter((r) => r.origin === "catalog"),
    install: (id: string) => handlers["zivider:appInstall"]([id]) as Promise<{ ok?: boolean; id?: string }>,
  };
}

describe("adding a Claude catalog entry to the owner's apps", () => {
  it("from Claude Code's own files: zodi lists and adds it, and the App Store lists it added, opening on the catalog", async () => {
    const { home, env } = ownHome();
    writeSkillFixture(join(home, ".claude", "skills"));
    writeClaudeCatalogFixture(home);

    const listed = await runZodi(env, ["catalog", "list"]);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(CATALOG_CLI_TEXTS.fromLocal);
    expect(listed.out).toContain("claude:skill-tidy-notes — tidy-notes [skill]");

    const added = await runZodi(env, ["catalog", "install", "claude:skill-tidy-notes"]);
    expect(added).toMatchObject({ code: 0 });
    expect(added.out).toContain(CATALOG_CLI_TEXTS.installed("claude:skill-tidy-notes", "tidy-notes"));

    const store = appStore(env);
    const rows = await store.listings();
    expect(rows.find((r) => r.id === "claude:skill-tidy-notes")).toMatchObject({
      installed: true,
      surface_id: "claude-catalog",
      provider: "claude",
      surface_status: "catalog-only",
      api_status: "adapter-required",
      claude_catalog: { trust_source: "local-claude-skill-export" },
    });
    // The window's own Install button takes the same road.
    expect(rows.find((r) => r.id === "claude:plugin-vercel")).toMatchObject({ installed: false });
    expect(await store.install("claude:plugin-vercel")).toMatchObject({ ok: true, id: "claude:plugin-vercel" });
    expect((await store.listings()).find((r) => r.id === "claude:plugin-vercel")).toMatchObject({ installed: true });
    expect((await runZodi(env, ["catalog", "list"])).out).toContain("claude:plugin-vercel — vercel [plugin, added]");
  });

  it("from the public repository when the home holds nothing, still listed once the repository is out of reach", async () => {
    const repo = await startFakeSkillsRepo();
    const { env } = ownHome({ ZIVIDER_SKILL_SOURCE: repo.base });
    try {
      const listed = await runZodi(env, ["catalog", "list"]);
      expect(listed.code).toBe(0);
      expect(listed.out).toContain(CATALOG_CLI_TEXTS.fromPublic);
      expect(listed.out).toContain("claude:skill-pdf — pdf [skill]");
      const added = await runZodi(env, ["catalog", "install", "claude:skill-pdf"]);
      expect(added.code).toBe(0);
      expect(added.out).toContain("document-skills@anthropic-agent-skills");
    } finally {
      await repo.close();
    }
    const rows = await appStore(env).listings();
    expect(rows.map((r) => [r.id, r.installed])).toEqual([["claude:skill-pdf", true]]);
    const offline = await runZodi(env, ["catalog", "list"]);
    expect(offline.code).toBe(1);
    expect(offline.err).toContain("Couldn't read the Claude catalog");
  });

  it("an id the catalog does not hold adds nothing and says so; a wrong call answers its usage", async () => {
    const { home, env } = ownHome();
    writeSkillFixture(join(home, ".claude", "skills"));
    const missing = await runZodi(env, ["catalog", "install", "claude:skill-nope"]);
    expect(missing.code).toBe(1);
    expect(missing.err).toContain(CATALOG_APPS_MESSAGES.unknown("claude:skill-nope"));
    expect(existsSync(installStatePath({ env }))).toBe(false);
    const wrong = await runZodi(env, ["catalog", "install"]);
    expect(wrong.code).toBe(2);
    expect(wrong.err).toContain(CATALOG_CLI_TEXTS.usage);
  });
});
