import { mkdirSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { connectorAllowList, connectorIsConnected, connectorsDir, grantPath, parseConnectorAllowList } from "./connector-grants";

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
