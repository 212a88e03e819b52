import { connectConnector } from "../../../../services/connectors/connector-grants";
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadExceptions } from "../../../../services/exceptions/exceptions";
import { CHAT_DB_ENV } from "../../../../services/imessage/imessage-constants";
import { makeMessagesDb } from "../../../../test/messages-db";
import { freshDir } from "../../../../test/helpers";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { _configureSink } from "../failure-sink";
import { registerIMessageChannels, type IMessageHandlerDeps } from "./imessage-handlers";

type Env = Record<string, string | undefined>;
type Spec = { initial_state?: string; states: Record<string, { message: string }>; components: { items: Record<string, unknown>[] }[] };

const NOW = Date.UTC(2020, 0, 6, 12, 40);
const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

/** A home with the database at the setting's path, the grant set or not, and the handler registered on a fake host. */
function setup(granted: boolean, deps: Partial<IMessageHandlerDeps> = {}) {
  const dir = freshDir("imessages-");
  const connectors = join(dir, "connectors");
  mkdirSync(connectors, { recursive: true });
  if (granted) connectConnector("imessage", { dir: connectors });
  const dbPath = join(dir, "Messages", "chat.db");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_CONNECTORS_DIR: connectors, [CHAT_DB_ENV]: dbPath };
  _configureSink({ env, second: "probed" });
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  registerIMessageChannels({ handle: (c, fn) => handlers.set(c, fn) }, { env, now: () => NOW, ...deps });
  const ask = async () => (await handlers.get(bridgeChannel("imessages")!)!({}, "ignored")) as Spec;
  return { dir, dbPath, ask, channels: [...handlers.keys()] };
}

afterEach(() => vi.restoreAllMocks());

describe("the Messages view request", () => {
  it("answers on its contracted channel", () => {
    expect(setup(false).channels).toEqual([bridgeChannel("imessages")]);
  });

  it("without the grant starts in permission_needed with 'disconnected', the file unopened", async () => {
    const { dbPath, ask } = setup(false);
    mkdirSync(join(dbPath, ".."), { recursive: true });
    // Garbage there would have answered "file is not a database" had it been opened.
    writeFileSync(dbPath, "garbage ".repeat(500));
    const spec = await ask();
    expect(spec.initial_state).toBe("permission_needed");
    expect(spec.states.permission_needed.message).toBe("disconnected");
    expect(spec.states.empty.message).toBe("disconnected");
    expect(spec.components[0].items).toEqual([]);
  });

  it("with the grant lists the threads newest first with their unread counts, the file unchanged", async () => {
    const { dbPath, ask } = setup(true);
    makeMessagesDb(dbPath, [
      { guid: "older", identifier: "+15550002", messages: [{ text: "earlier", date: 599990000, read: false }] },
      {
        guid: "newer",
        identifier: "+15550001",
        displayName: "Sam",
        messages: [
          { text: "one", date: 599999000, read: false },
          { text: "two", date: 600000000, read: false },
        ],
      },
    ]);
    const before = digest(dbPath);
    const spec = await ask();
    expect(spec.initial_state).toBeUndefined();
    expect(spec.components[0].items).toEqual([
      { id: "newer", name: "Sam", lastText: "two", relativeTime: "2h", at: Date.parse("2020-01-06T10:40:00Z"), unread: 2 },
      { id: "older", name: "+15550002", lastText: "earlier", relativeTime: "4h", at: Date.parse("2020-01-06T07:53:20Z"), unread: 1 },
    ]);
    expect(digest(dbPath)).toBe(before);
  });

  it("shows the reader's reason for an unreadable database", async () => {
    const { dbPath, ask } = setup(true);
    mkdirSync(join(dbPath, ".."), { recursive: true });
    writeFileSync(dbPath, "garbage ".repeat(500));
    const before = digest(dbPath);
    const spec = await ask();
    expect(spec.initial_state).toBe("permission_needed");
    expect(spec.states.permission_needed.message).toBe("Messages database is not readable: file is not a database");
    expect(digest(dbPath)).toBe(before);
  });

  it("records a reader that throws and answers its message as the reason", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { dir, ask } = setup(true, { readThreads: async () => { throw new Error("worker gone"); } });
    const spec = await ask();
    expect(spec.initial_state).toBe("permission_needed");
    expect(spec.states.permission_needed.message).toBe("worker gone");
    expect((loadExceptions({ storeDir: dir }) as { source: string; message: string }[]).map((r) => [r.source, r.message])).toEqual([
      ["renderer", "messages read failed: worker gone"],
    ]);
  });
});
