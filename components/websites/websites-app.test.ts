import { describe, expect, it } from "vitest";
import { groupSitesFromSnapshot } from "../../services/websites/sites";
import { buildConnected, defaultStateMessage, websitesFullAppSpec, websitesSectionRows, websitesSectionStandalone } from "./websites-app";

const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;
type Spec = { components: Record<string, unknown>[]; initial_state?: string; states: Record<string, { message: string }> };
const tab = (spec: unknown, id: string) =>
  ((spec as Spec).components.find((c) => c.kind === "tabs") as { tabs: { id: string; components: Record<string, unknown>[] }[] }).tabs.find((t) => t.id === id)!.components;
const sitesOf = (deployments: Record<string, unknown>[]) => groupSitesFromSnapshot({ deployments, projects: [] });
const deploy = (over: Record<string, unknown>) => ({ id: "d", project: "shop", state: "READY", url: "https://shop.vercel.app", createdAt: NOW - HOUR, target: "production", ...over });
const rollbacks = (components: Record<string, unknown>[]) => components.filter((c) => c.action_ref === "action:vercel.rollback");

describe("the Websites app", () => {
  it("with no site shows the hero, the three steps and the publish button, opening empty", () => {
    const spec = buildConnected({ sites: [], account: "acct", now: NOW }) as unknown as Spec;
    const overview = tab(spec, "overview");
    expect(overview.map((c) => c.kind)).toEqual(["stat", "sections", "button", "text"]);
    expect(overview[1]).toMatchObject({ title: "Put this on the web", sections: [{ header: "One click, no terminal" }] });
    expect(overview[2]).toMatchObject({ label: "Put this on the web", action_ref: "websites.publish" });
    expect(overview[3]).toMatchObject({ text: "Hosted via Vercel" });
    expect(spec.initial_state).toBe("empty");
    expect(spec.states.empty.message).toBe("No site yet — put it on the web and it shows up here.");
  });

  it("keeps a failed publish's words on the Overview's Note while there is no site", () => {
    const spec = buildConnected({ sites: [], publish: { pending: false, error: "Couldn't set up your project — try again." }, now: NOW });
    expect(tab(spec, "overview")).toContainEqual({ kind: "list", items: [{ icon: "circle-alert", title: "Note", sub: "Couldn't set up your project — try again." }] });
  });

  it("offers the rollback on Overview and Updates only for two production deploys of the primary site", () => {
    const one = buildConnected({ sites: sitesOf([deploy({})]), now: NOW });
    expect([...rollbacks(tab(one, "overview")), ...rollbacks(tab(one, "updates"))]).toEqual([]);
    const two = buildConnected({ sites: sitesOf([deploy({ id: "a" }), deploy({ id: "b", createdAt: NOW - 2 * HOUR })]), now: NOW });
    expect(rollbacks(tab(two, "overview"))).toEqual([expect.objectContaining({ args: { projectId: "shop" }, confirm: true, confirm_title: "Roll back your site?" })]);
    expect(rollbacks(tab(two, "updates"))).toHaveLength(1);
    const previews = buildConnected({ sites: sitesOf([deploy({ id: "a", target: "preview" }), deploy({ id: "b", target: "preview" })]), now: NOW });
    expect(rollbacks(tab(previews, "overview"))).toEqual([]);
  });

  it("shares https:// and the address when the deploy's address has no scheme, and lists every deploy under What changed", () => {
    const sites = sitesOf([deploy({ url: "shop.vercel.app", commitMsg: "New header" }), deploy({ id: "b", project: "blog", url: "blog.vercel.app", createdAt: NOW - 3 * HOUR })]);
    const spec = buildConnected({ sites, now: NOW });
    expect(tab(spec, "overview").find((c) => c.copy_value)).toMatchObject({ copy_value: "https://shop.vercel.app" });
    expect(tab(spec, "overview").find((c) => c.title === "Your sites")).toBeTruthy();
    const changed = tab(spec, "updates").find((c) => c.title === "What changed") as { items: { title: string }[] };
    expect(changed.items.map((i) => i.title)).toEqual(["New header", "blog"]);
  });

  it("opens in action_in_flight while a publish is pending, even from a saved snapshot", () => {
    const spec = buildConnected({ sites: [], cached: true, publish: { pending: true, error: null }, now: NOW }) as unknown as Spec;
    expect(spec.initial_state).toBe("action_in_flight");
    expect(spec.states.action_in_flight.message).toBe("Publishing your site… this can take about a minute.");
    expect(tab(spec, "overview").find((c) => c.kind === "button")).toMatchObject({ pending: true });
    expect(defaultStateMessage("action_in_flight")).toBe("Working…");
    expect(defaultStateMessage("nope")).toBe("nope");
  });

  it("signed out draws the connect card with the sign-in verb", () => {
    const spec = websitesFullAppSpec({ connected: false }) as unknown as Spec;
    expect(spec.components.find((c) => c.kind === "button")).toMatchObject({ action_ref: "vercel.login" });
    expect(JSON.stringify(spec)).toContain("Connect your hosting");
  });
});

describe("the project websites section", () => {
  it("lists each site with its address and status, URL-encoding its id, then Add", () => {
    const [section] = websitesSectionRows([{ id: "a b/c", name: "Shop", address: { kind: "subdomain", value: "shop" }, status: "connected" }, { id: "x", name: "", address: null, status: "needs an address" }]) as unknown as { sections: { rows: { label: string; action_ref: string }[] }[] }[];
    expect(section.sections[0].rows.map((r) => [r.label, r.action_ref])).toEqual([
      ["Shop — shop · connected", "action:project-websites.open:a%20b%2Fc"],
      ["(untitled site) — no address yet · needs an address", "action:project-websites.open:x"],
      ["Add a website", "action:project-websites.add"],
    ]);
    const empty = websitesSectionStandalone({ sites: [] }) as unknown as Spec;
    expect(JSON.stringify(empty.components)).toContain("Add a website");
    expect(empty.states.empty.message).toBe("No websites yet — add one and it gets an address automatically.");
  });
});
