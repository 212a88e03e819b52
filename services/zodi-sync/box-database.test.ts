// The box's database through a relay on 127.0.0.1 that stands in for PostgreSQL going away and coming back.
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { eventLog } from "../../test/event-log";
import { freshDatabase } from "../../test/postgres";
import { isDatabaseUnavailable, openBoxDatabase, type BoxDatabase } from "./box-database";
import { freePort } from "../../test/box-fixtures";

const opened: BoxDatabase[] = [];
const relays: Server[] = [];

afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  for (const relay of relays.splice(0)) await new Promise<void>((resolve) => relay.close(() => resolve()));
});

/** Forwards `port` to the real server; `cut()` drops every open connection. */
async function relay(port: number, target: URL): Promise<{ cut: () => void }> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("error", () => s.destroy());
      s.on("close", () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  relays.push(server);
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { cut: () => sockets.forEach((s) => s.destroy()) };
}

describe("the box's database", () => {
  it("comes up while PostgreSQL is down, works once it returns, and survives dropped connections", async () => {
    const real = new URL(await freshDatabase());
    const port = await freePort();
    const through = new URL(real);
    through.port = String(port);
    const logged = eventLog<string>();
    const database = openBoxDatabase(through.toString(), { log: (line) => logged.push(line), connectTimeoutMs: 2_000 });
    opened.push(database);

    const down = await database.store().then(() => null, (error: unknown) => error);
    expect(isDatabaseUnavailable(down)).toBe(true);

    const link = await relay(port, real);
    const store = await database.store();
    expect(await database.store()).toBe(store);
    await store.createFamily({ id: "family:a", name: "A" });
    expect((await store.getFamily("family:a"))?.name).toBe("A");

    // Idle connections dropped: the process lives and the log says so without the address.
    link.cut();
    await logged.until((lines) => lines.some((line) => line.startsWith("zodi sync-box: a database connection dropped")));
    expect(logged.items.join("\n")).not.toContain(real.toString());
    // The next use takes a fresh connection.
    expect((await store.getFamily("family:a"))?.name).toBe("A");
  });

  it.each([
    ["refused", Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" }), true],
    ["both addresses refused", new AggregateError([Object.assign(new Error("x"), { code: "ECONNREFUSED" })], ""), true],
    ["terminated", new Error("Connection terminated unexpectedly"), true],
    ["connect time-out", new Error("timeout exceeded when trying to connect"), true],
    ["admin shutdown", Object.assign(new Error("terminating connection due to administrator command"), { code: "57P01" }), true],
    ["cannot connect now", Object.assign(new Error("the database system is starting up"), { code: "57P03" }), true],
    ["connection exception class", Object.assign(new Error("x"), { code: "08006" }), true],
    ["unique violation", Object.assign(new Error("duplicate key"), { code: "23505" }), false],
    ["syntax error", Object.assign(new Error("syntax"), { code: "42601" }), false],
    ["a plain failure", new Error("boom"), false],
    ["no error at all", undefined, false],
  ])("tells an outage from other failures: %s", (_name, error, outage) => {
    expect(isDatabaseUnavailable(error)).toBe(outage);
  });
});
