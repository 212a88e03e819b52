import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import {
  GRANT_EVENTS_FILE,
  appendGrantEvent,
  connectConnector,
  connectorAllowList,
  connectorIsConnected,
  connectorsDir,
  disconnectConnector,
  grantPath,
  parseConnectorAllowList,
} from "./connector-grants";

describe("the connector allow-list", () => {
  it.each([
    [" vercel , ,x,, linear ", ["vercel", "x", "linear"]],
    ["x", ["x"]],
    ["", []],
    [" , ,", []],
    [undefined, []],
  ])("%j allows exactly %j", (value, expected) => {
    expect(parseConnectorAllowList(value)).toEqual(expected);
  });

  it("is read from ZIVIDER_CONNECTORS; none when unset", () => {
    expect(connectorAllowList({ ZIVIDER_CONNECTORS: "a, b" })).toEqual(["a", "b"]);
    expect(connectorAllowList({})).toEqual([]);
  });
});

describe("connector grants on disk", () => {
  it("live in ZIVIDER_CONNECTORS_DIR, else in the home store's connectors folder", () => {
    expect(connectorsDir({ ZIVIDER_CONNECTORS_DIR: "/somewhere" })).toBe("/somewhere");
    expect(connectorsDir({ ZIVIDER_STORE: "/elsewhere" })).toBe(join(homedir(), ".zivider", "connectors"));
  });

  it.each([
    ["a grant saying connected", JSON.stringify({ connected: true }), true],
    ["connected as text", JSON.stringify({ connected: "true" }), false],
    ["connected as a number", JSON.stringify({ connected: 1 }), false],
    ["a torn file", '{"connected": tr', false],
    ["a list", "[true]", false],
  ])("%s reads as %s", (_what, content, expected) => {
    const dir = freshDir("grants-");
    writeFileSync(join(dir, "x.json"), content);
    expect(connectorIsConnected("x", { env: { ZIVIDER_CONNECTORS_DIR: dir } })).toBe(expected);
  });

  it("answers false for a missing grant and for names that would leave the folder", () => {
    const dir = freshDir("grants-");
    mkdirSync(join(dir, "sub"));
    writeFileSync(join(dir, "sub", "y.json"), JSON.stringify({ connected: true }));
    writeFileSync(join(dir, "..json"), JSON.stringify({ connected: true }));
    const env = { ZIVIDER_CONNECTORS_DIR: dir };
    expect(connectorIsConnected("missing", { env })).toBe(false);
    for (const name of ["sub/y", "../grants/x", ".", "", 7, null]) {
      expect(grantPath(name, { env })).toBeNull();
      expect(connectorIsConnected(name, { env })).toBe(false);
    }
  });
});

describe("recording and removing grants", () => {
  it("connects with a whole file saying connected, and disconnects by removing it", () => {
    const dir = freshDir("grants-");
    const env = { ZIVIDER_CONNECTORS_DIR: dir };
    connectConnector("x", { env });
    expect(JSON.parse(readFileSync(join(dir, "x.json"), "utf8"))).toEqual({ connected: true });
    expect(connectorIsConnected("x", { env })).toBe(true);
    // A torn grant is replaced whole.
    writeFileSync(join(dir, "x.json"), '{"conn');
    connectConnector("x", { env });
    expect(connectorIsConnected("x", { env })).toBe(true);
    disconnectConnector("x", { env });
    expect(connectorIsConnected("x", { env })).toBe(false);
    expect(() => disconnectConnector("x", { env })).not.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each(["../x", "sub/x", "..", "", 5])("writes, removes and logs nothing for the name %j", (name) => {
    const root = freshDir("grants-");
    const dir = join(root, "connectors");
    mkdirSync(dir);
    writeFileSync(join(root, "x.json"), JSON.stringify({ connected: true }));
    const env = { ZIVIDER_CONNECTORS_DIR: dir };
    expect(() => connectConnector(name, { env })).toThrow("not a connector name");
    expect(() => disconnectConnector(name, { env })).toThrow("not a connector name");
    expect(() => appendGrantEvent("connect", name, { env })).toThrow("not a connector name");
    expect(readdirSync(dir)).toEqual([]);
    expect(readdirSync(root).sort()).toEqual(["connectors", "x.json"]);
  });

  it("raises when the grant cannot be written or removed", () => {
    const dir = freshDir("grants-");
    // A folder in the grant's place: neither replaced nor removed, even by root.
    mkdirSync(join(dir, "x.json", "inner"), { recursive: true });
    expect(() => connectConnector("x", { dir })).toThrow("the connector grant could not be written");
    expect(() => disconnectConnector("x", { dir })).toThrow("the connector grant could not be removed");
    expect(readdirSync(join(dir, "x.json"))).toEqual(["inner"]);
  });
});

describe("the grant audit log", () => {
  it("appends one line per event beside the grants, which no grant check reads", () => {
    const dir = freshDir("grants-");
    const env = { ZIVIDER_CONNECTORS_DIR: dir };
    const at = Date.parse("2026-02-03T04:05:06.000Z");
    expect(appendGrantEvent("connect", "x", { env, now: at, detail: "two\nlines" })).toEqual({ kind: "connect", connector: "x", at: "2026-02-03T04:05:06.000Z", detail: "two lines" });
    appendGrantEvent("signout", "x", { env, now: () => at });
    const lines = readFileSync(join(dir, GRANT_EVENTS_FILE), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.kind, l.connector])).toEqual([["connect", "x"], ["signout", "x"]]);
    expect(connectorIsConnected(GRANT_EVENTS_FILE.replace(/\.json.*$/, ""), { env })).toBe(false);
  });

  it("raises for a kind that is not a word, or when the line cannot be written", () => {
    const dir = freshDir("grants-");
    expect(() => appendGrantEvent("Connect now", "x", { dir })).toThrow("not a grant event kind");
    expect(() => appendGrantEvent("connect", "x", { dir, io: { appendLine: () => false } })).toThrow("the grant event could not be written");
    expect(readdirSync(dir)).toEqual([]);
  });
});
