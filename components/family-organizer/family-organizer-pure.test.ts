import { spawn } from "node:child_process";
import { readFileSync, writeFileSync, readdirSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { finished } from "../../test/run-child";
import { freshDir } from "../../test/helpers";
import { addListItem, loadRaw, ORGANIZER_FILE, toggleListItem } from "../../services/family/organizer";
import { makeServiceForwardingHandlers } from "../../apps/shell/main/surfaces/service-forwarding-handlers";
import { familyOrganizerSpec, ORGANIZER_TEXTS } from "./family-organizer-pure";

const NOW = "2026-03-10T15:00:00.000Z";

describe("the family organizer surface", () => {
  it("with nothing set up shows the try-asking block and four empty notes, in order", () => {
    const spec = familyOrganizerSpec({}, { now: NOW }) as any;
    expect(spec.components.map((c: any) => c.text)).toEqual([
      expect.any(String),
      ORGANIZER_TEXTS.noMembers,
      ORGANIZER_TEXTS.noEvents,
      'No groceries yet — ask your agent to add one, like "add "milk" to groceries."',
      'No chores yet — ask your agent to add one, like "add "take out the trash" as a chore."',
    ]);
    expect(spec.actions.map((a: any) => a.label)).toEqual(["Add family member", "Add event", "Add grocery item", "Add chore"]);
  });

  it.each([
    [undefined, "familyOrganizerSpec needs `now` (ISO string)"],
    ["soon", "familyOrganizerSpec: invalid now soon"],
  ])("answers an error envelope for now = %s", (now, message) => {
    expect(familyOrganizerSpec({}, { now })).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
  });

  it("draws items as tappable checklist rows and an unlabelled one as (untitled)", () => {
    const spec = familyOrganizerSpec({ chores: [{ id: "it-1", label: "", done: true }], members: [{ name: "Ada Lovelace", role: "child" }] }, { now: NOW }) as any;
    const chores = spec.components.find((c: any) => c.title === "Chores");
    expect(chores.items).toEqual([{ label: "(untitled)", checked: true, action_ref: "family.list.toggle:chores:it-1" }]);
    expect(spec.components.find((c: any) => c.kind === "contacts").sections[0].people[0]).toMatchObject({ name: "Ada Lovelace", sub: "Kid", avatar: { text: "AL" } });
  });
});

describe("the organizer store and its channels", () => {
  it("refuses an unknown list without touching the file, and toggling twice leaves an item not done", async () => {
    const store = freshDir("organizer-");
    const env = { ZIVIDER_STORE: store };
    const h = makeServiceForwardingHandlers({ env });
    expect((await h.familyListAdd("groceries", "milk")) as any).toMatchObject({ ok: true });
    const before = readFileSync(join(store, ORGANIZER_FILE), "utf8");
    expect(await h.familyListAdd("pets", "x")).toEqual({ ok: false, error: 'unknown list "pets"' });
    expect(readFileSync(join(store, ORGANIZER_FILE), "utf8")).toBe(before);
    const id = loadRaw({ env }).lists.groceries[0].id;
    toggleListItem("groceries", id, { env });
    expect(toggleListItem("groceries", id, { env })).toMatchObject({ done: false });
    expect(await h.familyListToggle("groceries", "it-none")).toEqual({ ok: false, error: "item not found" });
    expect(addListItem("chores", undefined, { env })).toMatchObject({ label: "" });
  });

  it("keeps a file that does not parse under corrupt/ before the next write replaces it", () => {
    const store = freshDir("organizer-");
    writeFileSync(join(store, ORGANIZER_FILE), "{torn");
    addListItem("groceries", "eggs", { env: { ZIVIDER_STORE: store } });
    const kept = existsSync(join(store, "corrupt")) ? readdirSync(join(store, "corrupt")) : [];
    expect(kept.some((name) => readFileSync(join(store, "corrupt", name), "utf8") === "{torn")).toBe(true);
    expect(loadRaw({ env: { ZIVIDER_STORE: store } }).lists.groceries.map((i) => i.label)).toEqual(["eggs"]);
  });

  it("loses no item when two processes add 50 each", async () => {
    const store = freshDir("organizer-");
    const module = join(import.meta.dirname, "../../services/family/organizer.ts");
    const code = `const { addListItem } = await import(${JSON.stringify(module)});
      for (let i = 0; i < 50; i++) if (!addListItem("groceries", "item " + i, { env: { ZIVIDER_STORE: ${JSON.stringify(store)} } })) process.exit(2);`;
    const run = () => finished(spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { stdio: ["ignore", "pipe", "pipe"] }));
    expect((await Promise.all([run(), run()])).map((r) => r.code)).toEqual([0, 0]);
    expect(loadRaw({ env: { ZIVIDER_STORE: store } }).lists.groceries).toHaveLength(100);
  });
});
