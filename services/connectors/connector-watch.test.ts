import { existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { connectConnector, connectorIsConnected, disconnectConnector } from "./connector-grants";
import { watchConnectorGrants, type ConnectorWatch } from "./connector-watch";

const watches: ConnectorWatch[] = [];
afterEach(() => {
  for (const watch of watches.splice(0)) watch.close();
});

/** A watch on a fresh home's grants folder that records, at each call back, whether "x" is connected. */
function watched(options: { exists?: (path: string) => boolean } = {}) {
  const dir = join(freshDir("home-"), ".zivider", "connectors");
  const seen: boolean[] = [];
  watches.push(watchConnectorGrants(() => seen.push(connectorIsConnected("x", { dir })), { dir, ...options }));
  return { dir, seen };
}

describe("the connector grants watch", () => {
  it("follows a service connected in a home with no grants folder yet, then removed", async () => {
    const { dir, seen } = watched();
    expect(existsSync(dirname(dir))).toBe(false);
    connectConnector("x", { dir });
    await waitFor(() => seen.at(-1) === true, "the grant to be seen");
    disconnectConnector("x", { dir });
    await waitFor(() => seen.at(-1) === false, "the removal to be seen");
  });

  it("sees a grant written in a grants folder made between its look and its watch", async () => {
    // The look finds the store folder but no grants folder; the grants folder
    // is made right then, before the watch on the store folder is set.
    let home = "";
    let raced = false;
    const exists = (path: string) => {
      const there = existsSync(path);
      if (there && !raced && path === home) {
        raced = true;
        mkdirSync(join(home, "connectors"));
      }
      return there;
    };
    const { dir, seen } = watched({ exists });
    home = dirname(dir);
    mkdirSync(home);
    await waitFor(() => raced && seen.length > 0, "the store folder to be seen");
    expect(seen).toEqual([false]);
    connectConnector("x", { dir });
    await waitFor(() => seen.at(-1) === true, "the grant to be seen");
  });

  it("calls back no more once closed", async () => {
    const closed = watched();
    const { dir } = closed;
    mkdirSync(dir, { recursive: true });
    watches.shift()?.close();
    const open: boolean[] = [];
    watches.push(watchConnectorGrants(() => open.push(connectorIsConnected("x", { dir })), { dir }));
    connectConnector("x", { dir });
    await waitFor(() => open.at(-1) === true, "the open watch to see the grant");
    expect(closed.seen).toEqual([]);
  });
});
