// The process's trust center and broker on their own: what a start installs
// and replays, a damaged store, and a bound token that never shows.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { inspect } from "node:util";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultKeychain } from "../connectors/keychain";
import { freshDir } from "../../test/helpers";
import { KERNEL_ACTIONS } from "../../apps/first-party-actions";
import { SERVICE_ACTIONS, kernelManifests } from "./kernel-actions";
import { KernelApps, connectionRef } from "./kernel-apps";
import { connectionRunner } from "./connection-runners";
import { trustStorePath } from "./trust-store";

type Env = Record<string, string | undefined>;
const TOKEN = "777:kept-in-the-broker";

function env(): Env {
  const store = freshDir("kernel-store-");
  const connectors = join(store, "grants");
  mkdirSync(connectors, { recursive: true });
  return { ...process.env, ZIVIDER_STORE: store, ZIVIDER_CONNECTORS_DIR: connectors, ZIVIDER_TEST_MODE: "" };
}

describe("the kernel apps at start", () => {
  it("installs every app of the table under its own manifest and grants nothing", () => {
    const kernel = new KernelApps({ env: env(), actions: KERNEL_ACTIONS });
    expect(kernel.trust.grants).toEqual([]);
    const manifests = kernelManifests(KERNEL_ACTIONS);
    expect(manifests.map((m) => m.app_id)).toEqual(["app:builds", "app:contacts", "app:deploy", "app:design", "app:review", "app:ship", "app:tasks", "app:test", "app:connectors", "app:x", "app:discord", "app:telegram", "app:whatsapp", "app:imessage", "app:notion", "app:slack", "app:markdown-doc", "app:memory"]);
    expect(manifests.find((m) => m.app_id === "app:design")?.action_ids).toEqual(["action:design.add", "action:design.taste.react"]);
    for (const action of KERNEL_ACTIONS) {
      // Installed, undeclared nothing: only the missing grant stands in the way.
      expect(kernel.trust.canRun(action, { actor: "actor:owner", scopeRef: action.app_id })?.message).toBe(`no grant: actor:owner lacks ${action.permission_refs[0]} on ${action.app_id}`);
      expect(kernel.actionFor(action.id)).toBe(action);
    }
    expect(kernel.actionFor("action:nobody.nothing")).toBeNull();
  });

  it("runs only the services' own actions when it is handed no table", () => {
    const kernel = new KernelApps({ env: env() });
    expect(kernel.actions).toBe(SERVICE_ACTIONS);
    expect(KERNEL_ACTIONS.filter((a) => kernel.actionFor(a.id)).map((a) => a.id)).toEqual(SERVICE_ACTIONS.map((a) => a.id));
    expect(kernel.trust.canRun(KERNEL_ACTIONS[0], { actor: "actor:owner", scopeRef: KERNEL_ACTIONS[0].app_id })?.message).toBe("app not installed: app:builds");
  });

  it("keeps a store that does not parse aside and starts from nothing, writing a good one at the next change", async () => {
    const e = env();
    mkdirSync(e.ZIVIDER_STORE!, { recursive: true });
    writeFileSync(trustStorePath(e), "{ not json");
    const kernel = new KernelApps({ env: e });
    expect(kernel.trust.grants).toEqual([]);
    expect(readdirSync(join(e.ZIVIDER_STORE!, "corrupt")).length).toBe(1);
    await kernel.revoke("app:x");
    expect(new KernelApps({ env: e }).trust.canRun(KERNEL_ACTIONS.find((a) => a.app_id === "app:x")!, { actor: "a", scopeRef: "app:x" })?.message).toBe("app revoked: app:x");
  });
});

describe("a bound connection", () => {
  it("binds only a connected source with a stored token, and never shows the token", async () => {
    const e = env();
    const kernel = new KernelApps({ env: e });
    expect(await kernel.bindConnection("telegram")).toBe(false);
    writeFileSync(join(e.ZIVIDER_CONNECTORS_DIR!, "telegram.json"), JSON.stringify({ connected: true }));
    expect(await kernel.bindConnection("telegram")).toBe(false);
    await defaultKeychain({ env: e, platform: "linux" }).set("telegram", TOKEN);
    expect(await kernel.bindConnection("telegram")).toBe(true);
    for (const shown of [JSON.stringify(kernel), inspect(kernel, { depth: 10, showHidden: true }), JSON.stringify(kernel.broker.handleFor(connectionRef("telegram"), "read:messages"))]) {
      expect(shown).not.toContain(TOKEN);
    }
    expect(existsSync(trustStorePath(e))).toBe(false);
  });

  it("stays withdrawn once its reference is revoked, also after a restart", async () => {
    const e = env();
    writeFileSync(join(e.ZIVIDER_CONNECTORS_DIR!, "telegram.json"), JSON.stringify({ connected: true }));
    await defaultKeychain({ env: e, platform: "linux" }).set("telegram", TOKEN);
    const first = new KernelApps({ env: e });
    expect(await first.bindConnection("telegram")).toBe(true);
    await first.revoke(connectionRef("telegram"));
    for (const kernel of [first, new KernelApps({ env: e })]) {
      expect(await kernel.bindConnection("telegram")).toBe(false);
      const runner = connectionRunner(kernel.broker, "telegram", { env: e });
      expect(typeof runner === "function" ? "a runner" : runner.message).toMatch(/^(connector revoked|unknown connector ref): connector:telegram#default$/);
    }
  });
});
