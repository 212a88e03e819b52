import { existsSync, readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../test/channel-rig";
import { freshDir } from "../../test/helpers";
import { capabilityRowsWith, TEST_MODE_PROBES } from "../connectors/capability-catalog-pure";
import { connectorIsConnected, grantPath } from "../connectors/connector-grants";
import { buildCapabilityRows } from "./capabilities";

const byId = (rows: readonly { id: string }[], id: string) => rows.find((r) => r.id === id) as Record<string, unknown>;

describe("the capability catalogue", () => {
  it("has eight rows in category order, each honest about its state", () => {
    const rows = capabilityRowsWith({ ...TEST_MODE_PROBES, isConnectedFn: (n) => n === "imessage" });
    expect(rows.map((r) => r.category)).toEqual(["Email", "Email", "Calendar", "Files", "Browser", "Messages", "Music", "Reminders"]);
    expect(byId(rows, "imessage")).toMatchObject({ state: "connected", connect: null, disconnect: { label: "Disconnect", disabled: false } });
    expect(byId(rows, "files")).toMatchObject({ state: "connected", connect: null, disconnect: null });
    expect(byId(rows, "gmail-attachments")).toMatchObject({ state: "coming_soon", connect: { disabled: true } });
    expect(byId(rows, "email")).toMatchObject({ state: "not_connected", connect: { label: "Connect", disabled: false } });
    expect(byId(rows, "spotify").state).not.toBe("connected");
    expect(Object.isFrozen(rows[0])).toBe(true);
  });

  it("reads nothing real in the hard test mode, while an injected probe still wins", () => {
    const env = { ZIVIDER_TEST_MODE: "1", ZIVIDER_CONNECTORS_DIR: freshDir("grants-") };
    expect(byId(buildCapabilityRows({ env }), "imessage").state).toBe("not_connected");
    expect(byId(buildCapabilityRows({ env, isConnectedFn: () => true }), "imessage").state).toBe("connected");
    expect(byId(buildCapabilityRows({ env, spotifyInstalledFn: () => { throw new Error("probe"); } }), "spotify").state).toBe("coming_soon");
  });
});

describe("the power requests", () => {
  it("connect writes the grant the catalogue reads, disconnect revokes it, and an unconnectable id writes nothing", async () => {
    const dir = freshDir("grants-");
    const env = { ...process.env, ZIVIDER_STORE: freshDir("store-"), ZIVIDER_CONNECTORS_DIR: dir };
    const rig = channelRig(env);
    expect(await rig.invoke("connectPower", "imessage")).toMatchObject({ ok: true, connected: true });
    expect(connectorIsConnected("imessage", { env })).toBe(true);
    expect(byId(buildCapabilityRows({ env: { ZIVIDER_CONNECTORS_DIR: dir } }), "imessage").state).toBe("connected");
    expect(await rig.invoke("disconnectPower", "imessage")).toMatchObject({ ok: true, connected: false });
    expect(existsSync(grantPath("imessage", { env })!)).toBe(false);
    const before = readdirSync(dir).sort();
    expect(await rig.invoke("connectPower", "files")).toMatchObject({ ok: false, reason: "not_connectable" });
    expect(await rig.invoke("connectPower", "../../etc")).toMatchObject({ ok: false, reason: "not_connectable" });
    expect(readdirSync(dir).sort()).toEqual(before);
  });
});
