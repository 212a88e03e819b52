import { describe, expect, it } from "vitest";
import { buildConnected, scopeLabel, vercelFullAppSpec } from "./vercel-app";

const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;
type Spec = { components: Record<string, unknown>[]; initial_state?: string; states: Record<string, { message: string }> };
const tab = (spec: unknown, id: string) => {
  const tabs = (spec as Spec).components.find((c) => c.kind === "tabs") as { tabs: { id: string; components: Record<string, unknown>[] }[]; name: string; active: string };
  return tabs.tabs.find((t) => t.id === id)!.components;
};
const rollbackIn = (components: Record<string, unknown>[]) => components.filter((c) => c.action_ref === "action:vercel.rollback");
const deploy = (over: Record<string, unknown>) => ({ project: "shop", state: "READY", url: "https://shop.vercel.app", createdAt: NOW - HOUR, target: "production", ...over });

describe("the full hosting app", () => {
  it("with no deployments opens empty, with the no-site hero and no rollback", () => {
    const spec = buildConnected({ connected: true, account: "acct", deployments: [], now: NOW }) as unknown as Spec;
    expect(spec.initial_state).toBe("empty");
    expect(spec.states.empty.message).toBe("No deployments yet — push to a connected repo and your site goes live.");
    expect(tab(spec, "overview")[0]).toMatchObject({ kind: "stat", title: "No site live yet" });
    expect(rollbackIn(tab(spec, "releases"))).toEqual([]);
  });

  it("offers the confirm-gated rollback, naming its project, on both tabs only with two production deploys", () => {
    const one = buildConnected({ connected: true, deployments: [deploy({})], now: NOW });
    expect([...rollbackIn(tab(one, "overview")), ...rollbackIn(tab(one, "releases"))]).toEqual([]);
    const two = buildConnected({ connected: true, deployments: [deploy({}), deploy({ url: "https://old.vercel.app", createdAt: NOW - 5 * HOUR, target: undefined })], now: NOW });
    const [button] = rollbackIn(tab(two, "overview"));
    expect(button).toMatchObject({
      style: "danger",
      confirm: true,
      args: { projectId: "shop" },
      confirm_title: "Roll back your site?",
      confirm_message: "Puts shop.vercel.app back on the version from 5 hours ago. Nothing is deleted — you can always come forward again.",
      confirm_label: "Roll back",
      cancel_label: "Not now",
    });
    expect(rollbackIn(tab(two, "releases"))).toHaveLength(1);
    const previews = buildConnected({ connected: true, deployments: [deploy({ target: "preview" }), deploy({ target: "preview" })], now: NOW });
    expect(rollbackIn(tab(previews, "overview"))).toEqual([]);
  });

  it("keeps the production deploy over a newer preview, shares its address, and shows the project without one", () => {
    const spec = buildConnected({ connected: true, deployments: [deploy({ project: "shop", target: "preview", url: "https://pr-1.vercel.app", createdAt: NOW }), deploy({ url: "shop.vercel.app" })], now: NOW });
    const overview = tab(spec, "overview");
    expect(JSON.stringify(overview.find((c) => c.kind === "list"))).toContain('"title":"shop.vercel.app"');
    expect(overview.find((c) => c.copy_value)).toMatchObject({ label: "Share my site", copy_value: "https://shop.vercel.app" });
    const bare = buildConnected({ connected: true, deployments: [deploy({ url: null })], now: NOW });
    expect(tab(bare, "overview").find((c) => c.copy_value)).toBeUndefined();
    expect(JSON.stringify(tab(bare, "overview"))).toContain('"title":"shop"');
  });

  it("titles release rows by commit, opens stale from a saved snapshot, and signs out anything not connected", () => {
    const spec = buildConnected({ connected: true, cached: true, deployments: [deploy({ commitMsg: "Fix the footer\nlong body" }), deploy({})], now: NOW }) as unknown as Spec;
    expect(spec.initial_state).toBe("stale");
    expect(spec.states.stale.message).toBe("Showing a saved snapshot — this may be a moment behind.");
    const rows = (tab(spec, "releases").find((c) => c.kind === "list") as { items: { title: string; sub: string }[] }).items;
    expect(rows.map((r) => [r.title, r.sub])).toEqual([
      ["Fix the footer", "shop · 1 hour ago"],
      ["shop", "1 hour ago"],
    ]);
    expect(JSON.stringify(vercelFullAppSpec({ connected: false, pending: true }))).toContain("Waiting for you to approve");
  });

  it.each([
    [undefined, "team", "team"],
    ["acct", "team", "acct · team"],
    ["acct", undefined, "acct"],
    [undefined, undefined, "Connected"],
  ])("scope %s / %s reads %s", (account, context, label) => {
    expect(scopeLabel(account, context)).toBe(label);
  });
});
