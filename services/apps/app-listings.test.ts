import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { appListings, dedupeByService, listingOf, serviceDedupKey, type AppListingsOptions } from "./app-listings";
import { installApp, pinApp } from "./install-state";
import { allManifests } from "./manifests/index";
import { manualEntry } from "./release-stages-pure";
import { VUVEZA_CAPABILITY_IDS } from "./vuveza-bundle-pure";

const none = new Set<string>();
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe("listingOf", () => {
  it("copies the listed fields only, and flags from the install sets", () => {
    const source = {
      id: "app.x",
      label: "",
      name: "X",
      blurb: "Plan your week with X.",
      category: "Work",
      lucide: "star",
      glyph: "",
      tint: "sky",
      serviceUrl: "https://x.example",
      surface_id: "x",
      capabilities: ["a"],
      stage: "hidden",
      hidden: true,
      group: "g",
      iconUrl: "https://img.example/x.png",
    };
    const row = listingOf(source, "featured", new Set(["app.x"]), new Set(["app.x"]));
    expect(row).toEqual({
      schema_version: "app-listing.v1",
      id: "app.x",
      label: "app.x",
      origin: "featured",
      installed: true,
      pinned: true,
      one_liner: expect.any(String),
      name: "X",
      blurb: "Plan your week with X.",
      category: "Work",
      lucide: "star",
      tint: "sky",
      serviceUrl: "https://x.example",
      surface_id: "x",
      capabilities: ["a"],
      featured: true,
    });
    expect(row.one_liner.length).toBeGreaterThan(0);
    expect(row.capabilities).not.toBe(source.capabilities);
    const personal = listingOf({ id: "mine", personal: true }, "user", none, none);
    expect(personal).toMatchObject({ installed: true, pinned: false, origin: "user" });
    expect("featured" in personal).toBe(false);
  });
});

describe("dedupeByService", () => {
  const row = (id: string, serviceUrl: string | undefined, extra: Record<string, unknown> = {}) => ({ id, origin: "featured", serviceUrl, ...extra });

  it.each([
    ["the best priority wins at the first row's place", [row("A", "https://svc.example"), row("n", undefined), row("B", "https://www.svc.example/x"), row("C", "https://app.svc.example", { installed: true })], ["C", "n"], ["A", "B"]],
    ["equal priorities: the earliest wins", [row("A", "https://svc.example"), row("B", "http://SVC.example"), row("C", "https://svc.example/")], ["A"], ["B", "C"]],
  ])("%s", (_name, rows, order, collapsed) => {
    const out = dedupeByService(rows);
    expect(ids(out)).toEqual(order);
    expect((out[0] as { _collapsed_ids?: string[] })._collapsed_ids).toEqual(collapsed);
    expect(rows.every((r) => !("_collapsed_ids" in r))).toBe(true);
  });

  it("never folds rows without a service address, nor a lone row", () => {
    const rows = [{ id: "a", label: "Same" }, { id: "b", label: "Same" }, { id: "c", serviceUrl: "https://c.example" }, { id: "d", serviceUrl: "mailto:x@c.example" }];
    const out = dedupeByService(rows);
    expect(out).toEqual(rows);
    expect(out[2]).toBe(rows[2]);
    expect(dedupeByService(undefined)).toEqual([]);
    expect(dedupeByService("x" as never)).toBe("x");
  });

  it.each([
    ["https://mail.google.com", "mail.google.com"],
    ["https://calendar.google.com", "calendar.google.com"],
    ["https://www.notion.so/login", "notion.so"],
    ["ftp://x.example", undefined],
    ["not an address", undefined],
    ["", undefined],
  ])("service key of %s", (url, key) => expect(serviceDedupKey(url)).toBe(key));
});

describe("appListings", () => {
  const builtin = [
    { id: "app.a", label: "A", surface_id: "a", hidden: true, stage: "labs" },
    { id: "app.shared", label: "Shared", surface_id: "s" },
  ];
  const featured = [
    { id: "app.shared", label: "Shared again", serviceUrl: "https://shared.example" },
    { id: "pp:svc-1", label: "Svc", serviceUrl: "https://svc.example" },
    { id: "pp:svc-2", label: "Svc Two", serviceUrl: "https://www.svc.example" },
    { id: "pp:svc-3", label: "Svc Three", serviceUrl: "https://app.svc.example" },
    { id: "pp:gone", label: "Gone", serviceUrl: "https://gone.example" },
    { id: "pp:draft", label: "Draft", stage: "draft" },
    { id: "pp:aider", label: "Aider", serviceUrl: "https://aider.chat" },
  ];
  const fixture = (extra: AppListingsOptions = {}): AppListingsOptions => ({
    base: freshDir("apps-"),
    defaultInstalled: [],
    builtinRows: () => builtin,
    generatedRows: () => [{ id: "made-1", label: "Made" }],
    personalRows: () => [{ id: "mine", name: "Mine", personal: true }],
    featured,
    hidden: new Map([["pp:gone", manualEntry({ id: "pp:gone", reason: "Thin.", category: "thin" })]]),
    ...extra,
  });

  it("lists each id once in source order, adds the App Store entry, folds one service into one row", () => {
    const rows = appListings(fixture());
    // A source row's own stage is never carried; a row held below "ready" stays out until installed.
    expect(ids(rows)).toEqual(["app.a", "app.shared", "app.store", "made-1", "mine", "pp:svc-1", "pp:draft"]);
    expect(rows.find((r) => r.id === "pp:draft")).toMatchObject({ stage: "featured" });
    const shared = rows.find((r) => r.id === "app.shared")!;
    expect(shared).toMatchObject({ origin: "builtin", label: "Shared", stage: "ready" });
    expect("featured" in shared).toBe(false);
    expect(rows.find((r) => r.id === "app.a")).toMatchObject({ stage: "ready" });
    expect(rows.find((r) => r.id === "app.store")).toMatchObject({ label: "App Store", glyph: "S", lucide: "store", surface_id: "appstore", tint: "sky", origin: "builtin" });
    expect(rows.find((r) => r.id === "mine")).toMatchObject({ origin: "user", installed: true });
    expect(rows.find((r) => r.id === "pp:svc-1")).toMatchObject({ stage: "featured", featured: true, _collapsed_ids: ["pp:svc-2", "pp:svc-3"] });
  });

  it("lists the agent tool's catalog entries last, each with its listing fields, none folded into another of its repository", () => {
    const entry = (id: string) => ({
      id,
      label: id,
      serviceUrl: "https://github.com/anthropics/skills/blob/main/skills/pdf/SKILL.md",
      surface_id: "claude-catalog",
      provider: "claude",
      surface_status: "catalog-only",
      api_status: "adapter-required",
      permissions_status: "unknown",
      source_kind: "skill",
      claude_catalog: { trust_source: "official-anthropic-github" },
      origin: "claude-catalog",
    });
    const rows = appListings(fixture({ catalogRows: [entry("claude:skill-pdf"), entry("claude:skill-docx"), { id: "pp:svc-1" }] }));
    expect(ids(rows).slice(-2)).toEqual(["claude:skill-pdf", "claude:skill-docx"]);
    const pdf = rows.find((r) => r.id === "claude:skill-pdf")!;
    expect(pdf).toMatchObject({ origin: "catalog", stage: "ready", provider: "claude", surface_status: "catalog-only", api_status: "adapter-required", permissions_status: "unknown", source_kind: "skill", claude_catalog: { trust_source: "official-anthropic-github" } });
    expect(pdf._collapsed_ids).toBeUndefined();
    // An id another source lists already keeps that source's row.
    expect(rows.find((r) => r.id === "pp:svc-1")?.origin).toBe("featured");
    expect(appListings(fixture()).some((r) => r.origin === "catalog")).toBe(false);
  });

  it("installs and pins show on the rows; an installed row stands for its service; a hidden row stays out even when installed", async () => {
    const options = fixture();
    for (const id of ["pp:svc-3", "pp:gone", "pp:aider"]) await installApp(id, options);
    await pinApp("app.a", options);
    const rows = appListings(options);
    expect(ids(rows)).toEqual(["app.a", "app.shared", "app.store", "made-1", "mine", "pp:svc-3", "pp:draft", "pp:aider"]);
    expect(rows.find((r) => r.id === "pp:svc-3")).toMatchObject({ installed: true, _collapsed_ids: ["pp:svc-1", "pp:svc-2"] });
    expect(rows.find((r) => r.id === "app.a")).toMatchObject({ pinned: true, installed: false });
    expect(rows.find((r) => r.id === "pp:aider")).toMatchObject({ stage: "candidate", installed: true });
  });

  it("with includeHidden lists every row staged, unfolded", () => {
    const rows = appListings(fixture({ includeHidden: true }));
    expect(ids(rows)).toEqual(["app.a", "app.shared", "app.store", "made-1", "mine", "pp:svc-1", "pp:svc-2", "pp:svc-3", "pp:gone", "pp:draft", "pp:aider"]);
    expect(rows.every((r) => !("_collapsed_ids" in r) && typeof r.stage === "string")).toBe(true);
    expect(rows.find((r) => r.id === "pp:gone")).toMatchObject({ stage: "hidden", quality_notes: "Thin." });
  });

  it("runs the curation heuristics over the manifests it is given, and a throwing curation hides nothing", () => {
    const manifests = [
      { id: "pp:svc-1", name: "Svc", serviceUrl: "https://svc.example", description: "Plan and track your team's shared work in one place." },
      { id: "pp:svc-2", name: "Svc", serviceUrl: "https://svc.example", description: "Plan and track your team's shared work in one place." },
    ];
    const curated = appListings(fixture({ hidden: undefined, manifests, includeHidden: true }));
    // The duplicate is hidden at least; nothing outside the manifests is.
    expect(curated.filter((r) => r.stage === "hidden").map((r) => r.id)).toContain("pp:svc-2");
    expect(curated.filter((r) => r.stage === "hidden").every((r) => r.id.startsWith("pp:svc-"))).toBe(true);
    const boom = () => {
      throw new Error("boom");
    };
    const rows = appListings(fixture({ hidden: undefined, manifests, getCuration: boom, includeHidden: true }));
    expect(rows.filter((r) => r.stage === "hidden")).toEqual([]);
  });

  it("a failing source costs only its own rows", () => {
    const boom = () => {
      throw new Error("boom");
    };
    expect(ids(appListings(fixture({ builtinRows: boom, featured: [] })))).toEqual(["app.store", "made-1", "mine"]);
    expect(ids(appListings(fixture({ personalRows: boom, featured: [] })))).toEqual(["app.a", "app.shared", "app.store"]);
    const withStore = appListings(fixture({ builtinRows: () => [{ id: "app.store", label: "Own store" }], generatedRows: () => [], personalRows: () => [], featured: [] }));
    expect(withStore).toHaveLength(1);
    expect(withStore[0].label).toBe("Own store");
  });

  it("the shipped sources: one App Store, the skill pack only as the Vuveza listing, its apps hidden behind it", () => {
    const base = freshDir("apps-");
    writeFileSync(join(base, "installed.json"), JSON.stringify({ installed: ["vuveza-ship"], pinned: [] }));
    const shown = appListings({ base });
    expect(new Set(ids(shown)).size).toBe(shown.length);
    expect(ids(shown).filter((id) => id === "app.store")).toHaveLength(1);
    expect(ids(shown)).toContain("vuveza");
    expect(ids(shown).filter((id) => VUVEZA_CAPABILITY_IDS.includes(id))).toEqual([]);
    const all = appListings({ base, includeHidden: true });
    expect(all.find((r) => r.id === "vuveza-ship")).toMatchObject({ stage: "hidden", canonical_id: "vuveza", installed: true });
  });

  it("the shipped sources list all five message readers, each opening its own app's surface", () => {
    const shown = appListings({ base: freshDir("apps-") });
    const readers = shown.filter((r) => r.id.startsWith("connect-"));
    expect(ids(readers)).toEqual(["connect-discord", "connect-imessage", "connect-telegram", "connect-whatsapp", "connect-x"]);
    const surfaces = new Map(allManifests().map((m) => [(m as { id: string }).id, ((m as { ui: { surface_id: string }[] }).ui ?? []).map((u) => u.surface_id)]));
    for (const row of readers) {
      expect(row, row.id).toMatchObject({ origin: "featured", category: "Communication", surface_id: `${row.id}.main` });
      expect(row.label, row.id).toMatch(/\(read-only\)$/);
      expect(surfaces.get(row.id), row.id).toContain(row.surface_id);
    }
    expect(readers.find((r) => r.id === "connect-x")).toMatchObject({ label: "X (read-only)", serviceUrl: "https://x.com", lucide: "at-sign" });
  });
});
