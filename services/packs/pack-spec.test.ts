import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../test/channel-rig";
import { freshDir } from "../../test/helpers";
import { parseFrontMatter } from "./front-matter-pure";
import { clampCapsuleLines, composePacks } from "./compose-packs";
import { disablePack, getPackGrant, grantFileName } from "./pack-grants";
import { capabilityLines, composableEntries, computeSpecHash, disableConfirmMessage, enableConfirmMessage, normalizeScope, requestedScope, riskLines, scopeReaches, specChanged, toPackSpec, type PackPlace } from "./pack-spec";

const spec = (front: Record<string, unknown>) => toPackSpec(front, "");

describe("pack specs and their consent", () => {
  it("reads a pack file's front matter, lists and nested memory scopes included", () => {
    const { data, body } = parseFrontMatter("---\nname: Plants\nskills:\n  - plant-care\n  - watering\nbrain:\n  read: [notes, plans]\n  write: notes\npriority: high\n---\nBody\n");
    const s = toPackSpec(data, body);
    expect([s.skills, s.brain, s.priority, s.body]).toEqual([["plant-care", "watering"], { read: ["notes", "plans"], write: "notes" }, "high", "Body"]);
  });

  it.each([
    [{}, [], []],
    [{ brain: { write: "notes" } }, ["Read/write project memory"], ["It can save new notes to: notes."]],
    [
      { teaches: "Be kind.", skills: ["plant-care"], brain: { read: ["a", "b"] }, requires: ["calendar"] },
      ["Teach your agent: Be kind.", "Activate skills: plant care", "Read/write project memory"],
      ["It can use these skills on its own when they fit — it won't ask you each time.", "It can read saved notes in: a, b.", "It needs: calendar."],
    ],
  ])("names every capability and risk of %j", (front, caps, risks) => {
    const s = spec(front);
    expect([capabilityLines(s), riskLines(s)]).toEqual([caps, risks]);
    for (const line of [...caps, ...risks]) expect(enableConfirmMessage(s)).toContain(line);
  });

  it("says what a disable forgets, even of a pack with no name", () => {
    expect(disableConfirmMessage(spec({})).startsWith("Turn off This?")).toBe(true);
  });

  it("fingerprints what a pack teaches and asks for, and nothing else", () => {
    const base = { teaches: "t", skills: ["s"], brain: { read: ["r"], write: "w" }, requires: ["q"] };
    const h = computeSpecHash(spec(base));
    expect(computeSpecHash(spec({ ...base, name: "other", tier: "doctrine", priority: 3 }))).toBe(h);
    for (const change of [{ teaches: "u" }, { skills: ["x"] }, { brain: { read: ["r"], write: "v" } }, { requires: [] }]) expect(computeSpecHash(spec({ ...base, ...change }))).not.toBe(h);
    expect(specChanged(spec({ ...base, teaches: "u" }), { enabled: true, grantedCaps: [], scope: { reach: "only-when-open" }, specHash: h })).toBe(true);
    expect(specChanged(spec(base), { enabled: true, grantedCaps: [], scope: { reach: "only-when-open" }, specHash: null })).toBe(false);
  });

  it.each([
    [{ reach: "allowlist" }, { reach: "allowlist", projects: [] }],
    [{ reach: "nowhere", projects: ["a"] }, { reach: "only-when-open" }],
    [["x"], { reach: "only-when-open" }],
  ])("normalizes the scope %j", (given, out) => expect(normalizeScope(given)).toEqual(out));

  const orchard: PackPlace = { projectId: "space:orchard", folderPath: "/home/a/orchard" };
  it.each([
    [{ reach: "allowlist", projects: ["space:orchard"] }, orchard, true],
    [{ reach: "allowlist", projects: ["/home/a/orchard/"] }, orchard, true],
    [{ reach: "allowlist", projects: ["space:quarry", "/home/a/quarry"] }, orchard, false],
    [{ reach: "allowlist", projects: ["space:orchard"] }, null, false],
    [{ reach: "allowlist", projects: ["/", "//"] }, { projectId: "", folderPath: "" }, false],
    [{ reach: "allowlist" }, orchard, false],
    [{ reach: "only-when-open" }, null, true],
    [{ reach: "everywhere" }, orchard, true],
    [null, null, true],
  ])("a grant of scope %j reaches a chat of %j: %s", (scope, place, reaches) => expect(scopeReaches(scope, place)).toBe(reaches));

  it("keeps a pack out of the chats its grant does not reach, and out of nothing when no place is asked about", () => {
    const grant = (scope: unknown) => ({ enabled: true, grantedCaps: [], scope: normalizeScope(scope), specHash: null });
    const pairs = [
      { spec: spec({ pack_id: "kept" }), grant: grant({ reach: "allowlist", projects: ["space:orchard"] }) },
      { spec: spec({ pack_id: "open" }), grant: grant({ reach: "only-when-open" }) },
    ];
    const ids = (where?: { place: PackPlace | null }) => composableEntries(pairs, where).map((p) => p.spec.pack_id);
    expect([ids({ place: orchard }), ids({ place: { ...orchard, projectId: "space:quarry", folderPath: "/q" } }), ids({ place: null }), ids()]).toEqual([["kept", "open"], ["open"], ["open"], ["kept", "open"]]);
  });

  it.each([
    ["everywhere", { reach: "everywhere" }],
    [" allowlist ", { reach: "allowlist", projects: [] }],
    [{ reach: "allowlist", projects: ["space:a", " ", 3] }, { reach: "allowlist", projects: ["space:a"] }],
    ["session", { reach: "only-when-open" }],
    [undefined, { reach: "only-when-open" }],
  ])("reads the reach a pack file asks for from %j", (given, out) => expect(requestedScope(given)).toEqual(out));

  it("names the projects an allow-list keeps a pack to before the owner agrees", () => {
    const s = spec({ name: "Plants", teaches: "Water." });
    expect(enableConfirmMessage(s, { reach: "allowlist", projects: ["space:orchard", "/home/a/quarry"] })).toContain("Only in new chats of: space:orchard, /home/a/quarry.");
    expect(enableConfirmMessage(s, { reach: "allowlist", projects: [] })).toContain("In no chat yet: its list of projects is empty.");
    expect(enableConfirmMessage(s, { reach: "everywhere" })).toBe(enableConfirmMessage(s));
  });

  it("clamps a capsule to three trimmed lines and composes nothing from no packs", () => {
    expect(clampCapsuleLines("a\n\n  b  \r\nc\nd\ne")).toEqual({ text: "a b c", truncated: true });
    expect(clampCapsuleLines("")).toEqual({ text: "", truncated: false });
    expect(composePacks([], [], { now: "t" })).toMatchObject({ managedBlock: "", skillIndex: "", mcpRequests: [] });
  });
});

describe("pack grants", () => {
  it("disables a pack never enabled to the defaults, and reads a stored \"true\" as off", () => {
    const dir = freshDir("grants-");
    expect(disablePack("p", { dir })).toEqual({ enabled: false, grantedCaps: [], scope: { reach: "only-when-open" }, specHash: null });
    writeFileSync(join(dir, grantFileName("q")), JSON.stringify({ enabled: "true" }));
    expect(getPackGrant("q", { dir })?.enabled).toBe(false);
  });

  it("gives two ids two files", () => {
    const names = ["a.b", "a_2e_b", "a/b", "A", "a", "../x"].map(grantFileName);
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => !n.includes("/"))).toBe(true);
  });

  it("enables only a pack whose file reads, deriving the grant from the file, not the window", async () => {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    mkdirSync(join(store, "apps", "plants"), { recursive: true });
    writeFileSync(join(store, "apps", "plants", "pack.md"), "---\npack_id: plants\nteaches: Water on Mondays.\nskills: [plant-care]\n---\n");
    const rig = channelRig(env);
    expect(await rig.invoke("packs.enable", "nope")).toMatchObject({ ok: false, error: "That pack can't be read, so it can't be turned on or off." });
    expect(readdirSync(store)).not.toContain("pack-grants");
    expect(await rig.invoke("packs.enable", "plants", { grantedCaps: ["everything"], scope: { reach: "everywhere" } })).toMatchObject({ ok: true, enabled: true });
    const grant = getPackGrant("plants", { env });
    expect(grant).toMatchObject({ enabled: true, grantedCaps: ["skill:plant-care"], scope: { reach: "only-when-open" } });
    expect(grant?.specHash).toMatch(/^[0-9a-f]{64}$/);
    expect(rig.sent.some((s) => s.event === "surface:patch" && s.payload.id === "agent-ledger")).toBe(true);
    expect(await rig.invoke("packs.disable", "plants")).toMatchObject({ ok: true, enabled: false });

    // The reach, too, is the file's: consent records the projects it names.
    writeFileSync(join(store, "apps", "plants", "pack.md"), "---\npack_id: plants\nteaches: Water on Mondays.\nscope:\n  reach: allowlist\n  projects: [space:orchard]\n---\n");
    await rig.invoke("packs.enable", "plants", { scope: { reach: "everywhere" } });
    expect(getPackGrant("plants", { env })).toMatchObject({ enabled: true, scope: { reach: "allowlist", projects: ["space:orchard"] } });
  });
});

describe("the agent ledger", () => {
  it("lists a pack whose teaches changed since consent apart, for review", async () => {
    const { loadLedger } = await import("./pack-ledger");
    const { agentLedgerSpec } = await import("../../components/packs/agent-ledger-view");
    const { enablePack: enable } = await import("./pack-grants");
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const file = join(store, "apps", "tidy", "pack.md");
    mkdirSync(join(store, "apps", "tidy"), { recursive: true });
    writeFileSync(file, "---\nname: Tidy\nteaches: Small commits.\n---\n");
    enable("tidy", { specHash: computeSpecHash(toPackSpec({ teaches: "Small commits." }, "")), env });
    expect(loadLedger({ env }).packs.map((p) => p.state)).toEqual(["on"]);
    writeFileSync(file, "---\nname: Tidy\nteaches: Huge commits.\n---\n");
    const ledger = loadLedger({ env });
    expect([ledger.packs[0].state, ledger.composed]).toEqual(["review", ""]);
    const spec = agentLedgerSpec(ledger) as { components: { kind: string; tabs?: { components: { kind: string; sections?: { header: string; rows: { actions: { label: string }[] }[] }[] }[] }[] }[] };
    const sections = spec.components.find((c) => c.kind === "tabs")!.tabs![0].components[0].sections!;
    expect(sections.map((s) => [s.header, s.rows[0].actions[0].label])).toEqual([["Changed — review again", "Review and enable"]]);
  });

  it("says where a pack kept to some projects reaches, before and after consent, and leaves it out of what any new chat gets", async () => {
    const { loadLedger } = await import("./pack-ledger");
    const { agentLedgerSpec } = await import("../../components/packs/agent-ledger-view");
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    for (const [id, extra] of [["kept", "scope:\n  reach: allowlist\n  projects: [space:orchard]\n"], ["open", ""]]) {
      mkdirSync(join(store, "apps", id), { recursive: true });
      writeFileSync(join(store, "apps", id, "pack.md"), `---\nname: ${id}\nteaches: Teaches ${id}.\n${extra}---\n`);
    }
    const rows = () => {
      const out = agentLedgerSpec(loadLedger({ env }), [], []) as { components: { kind: string; tabs?: { components: { kind: string; sections?: { rows: { id: string; value?: string; actions: { confirm_message: string }[] }[] }[] }[] }[] }[] };
      return out.components.find((c) => c.kind === "tabs")!.tabs![0].components[0].sections!.flatMap((x) => x.rows);
    };
    expect(rows().find((r) => r.id === "kept")!.actions[0].confirm_message).toContain("Only in new chats of: space:orchard.");
    const rig = channelRig(env);
    for (const id of ["kept", "open"]) await rig.invoke("packs.enable", id);
    expect(rows().find((r) => r.id === "kept")!.value).toBe("Teaches only · only in space:orchard");
    expect(loadLedger({ env }).composed).toContain("Teaches open.");
    expect(loadLedger({ env }).composed).not.toContain("Teaches kept.");
  });
});
