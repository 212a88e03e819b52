// How each kind shows and where e-mail goes: the settings rows and fields, from
// the request to the stored files and back into the rebuilt surface.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makePreferenceHandlers } from "./preference-handlers";
import { notificationSettingsSpec } from "../../../../components/notifications/notification-settings-pure";
import { getPrefs, kindPrefsPath } from "../../../../services/notifications/notification-prefs";
import { loadSettings } from "../../../../services/settings/settings-store";

function setup() {
  const store = freshDir("kind-relay-");
  const env = { ...process.env, ZIVIDER_STORE: store, HOME: store };
  const reports: string[] = [];
  return { env, store, reports, handlers: makePreferenceHandlers({ mutes: { env }, prefs: { env }, report: (m) => reports.push(m) }) };
}

type Row = { title: string; value: string; sub: string; action_ref: string };
type Spec = { components: { kind: string; title?: string; items?: Row[]; action_ref?: string; value?: string }[] };
const kindsList = (spec: unknown) => (spec as Spec).components.find((c) => c.title === "How each kind shows")!.items!;

describe("kind modes", () => {
  it("a tap moves a kind from pop-up to badge to silent and back, stored in the kinds file", () => {
    const { env, handlers } = setup();
    expect(handlers.notificationsKindMode({ kind: "mention" })).toMatchObject({ ok: true, kinds: { mention: "badge" } });
    expect(handlers.notificationsKindMode({ kind: "mention" })).toMatchObject({ ok: true, kinds: { mention: "silent" } });
    expect(JSON.parse(readFileSync(kindPrefsPath({ env }), "utf8")).mention).toBe("silent");
    const row = kindsList(notificationSettingsSpec({ kinds: getPrefs({ env }) })).find((r) => r.action_ref === "notifications.kinds.cycle:mention")!;
    expect(row).toMatchObject({ value: "Silent", sub: "Silent — tap to show it as a pop-up" });
    expect(handlers.notificationsKindMode({ kind: "mention" })).toMatchObject({ ok: true, kinds: { mention: "toast" } });
  });

  it("a kind the defaults do not know starts as a badge and gets its own row", () => {
    const { env, handlers } = setup();
    expect(handlers.notificationsKindMode({ kind: "weather-alert" })).toMatchObject({ ok: true, kinds: { "weather-alert": "silent" } });
    const rows = kindsList(notificationSettingsSpec({ kinds: getPrefs({ env }) }));
    expect(rows.at(-1)).toMatchObject({ title: "Weather alert", value: "Silent" });
    expect(handlers.notificationsKindMode({ kind: " " })).toMatchObject({ ok: false });
    expect(handlers.notificationsKindMode({ kind: "__proto__" })).toMatchObject({ ok: false });
  });

  it("every known kind shows its default with no file", () => {
    const rows = kindsList(notificationSettingsSpec({}));
    expect(rows.find((r) => r.action_ref.endsWith(":agent-blocked-needs-you"))).toMatchObject({ title: "Waiting on your answer", value: "Pop-up" });
    expect(rows.find((r) => r.action_ref.endsWith(":deploy-done"))).toMatchObject({ value: "Badge" });
  });
});

describe("the e-mail relay fields", () => {
  it("keeps a valid address, host and port, and shows them in the fields", () => {
    const { env, handlers } = setup();
    expect(handlers.notificationsRelaySet({ field: "ownerEmail", value: " me@example.test " })).toMatchObject({ ok: true, relay: { ownerEmail: "me@example.test" } });
    expect(handlers.notificationsRelaySet({ field: "host", value: "mail.example.test" })).toMatchObject({ ok: true, relay: { host: "mail.example.test" } });
    expect(handlers.notificationsRelaySet({ field: "port", value: "2525" })).toMatchObject({ ok: true, relay: { port: 2525 } });
    const n = loadSettings({ env }).notifications;
    expect([n.ownerEmail, n.emailRelayHost, n.emailRelayPort]).toEqual(["me@example.test", "mail.example.test", 2525]);
    const spec = notificationSettingsSpec({ relay: { host: n.emailRelayHost, port: n.emailRelayPort, ownerEmail: n.ownerEmail } }) as unknown as Spec;
    const fields = spec.components.filter((c) => c.kind === "input").map((c) => [c.action_ref, c.value]);
    expect(fields).toEqual([
      ["notifications.relay.set:ownerEmail", "me@example.test"],
      ["notifications.relay.set:host", "mail.example.test"],
      ["notifications.relay.set:port", "2525"],
    ]);
  });

  it.each([
    ["ownerEmail", "me@example.test\r\nBcc: x@evil.test"],
    ["ownerEmail", "not an address"],
    ["host", "mail host"],
    ["host", ""],
    ["port", "0"],
    ["port", "70000"],
    ["port", "25; rm"],
    ["colour", "red"],
  ])("refuses %s %j and keeps what was stored", (field, value) => {
    const { env, handlers } = setup();
    const before = loadSettings({ env }).notifications;
    expect(handlers.notificationsRelaySet({ field, value })).toMatchObject({ ok: false, relay: { host: before.emailRelayHost, port: before.emailRelayPort, ownerEmail: before.ownerEmail } });
    expect(loadSettings({ env }).notifications).toEqual(before);
  });

  it("an empty address switches e-mail off by leaving no recipient", () => {
    const { env, handlers } = setup();
    handlers.notificationsRelaySet({ field: "ownerEmail", value: "me@example.test" });
    expect(handlers.notificationsRelaySet({ field: "ownerEmail", value: "" })).toMatchObject({ ok: true, relay: { ownerEmail: "" } });
    expect(loadSettings({ env }).notifications.ownerEmail).toBe("");
  });
});
