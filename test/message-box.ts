// The box's real routes (messages, read marks, change events, the family's
// member list) on 127.0.0.1 over a memory store, with members whose tokens the
// sync core mints.
// A fault handler ahead of them can make the next request answer a given
// status, or serve one raw event stream, for the client's failure tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createConversationEventsHandler } from "../services/zodi-sync/conversation-events";
import { createSyncHttpServer } from "../services/zodi-sync/http-server";
import { createRealtime } from "../services/zodi-sync/realtime";
import { createMemoryStore } from "../services/zodi-sync/store/store-memory";
import type { SyncStore } from "../services/zodi-sync/store/sync-store";
import { createSyncCore, type SyncCore } from "../services/zodi-sync/sync-core";
import { must } from "./box-fixtures";

const SECRET = "test-member-token-secret";

export interface BoxMember {
  token: string;
  memberId: string;
  familyId: string;
  deviceId: string;
}

export interface MessageBox {
  baseUrl: string;
  store: SyncStore;
  core: SyncCore;
  /** A new family with its parent on a paired device. */
  family(name: string): Promise<BoxMember>;
  /** Another parent of a family, on a paired device of their own. */
  member(familyId: string, name: string): Promise<BoxMember>;
  /** Event streams open now. */
  openStreams(): number;
  /** Resolves once exactly `n` event streams are open, told by the streams' own opening and closing. */
  streamsAt(n: number): Promise<void>;
  /** The next request answers this status and body (raw text when a string). */
  failNext(status: number, body?: unknown): void;
  /** The next events request is answered 200 with these raw writes, a pause between them, and left open. */
  rawStreamNext(writes: string[]): void;
  /** Drops every connection, open streams included. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startMessageBox(): Promise<MessageBox> {
  const store = createMemoryStore() as unknown as SyncStore;
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  // The box's own routes tell this publisher of each message; the counted stream below listens on it.
  const publisher = createRealtime({});
  const events = createConversationEventsHandler({ store, memberTokenSecret: SECRET, publisher });
  const streamWaits = new Set<() => boolean>();
  const streamsChanged = () => {
    for (const check of [...streamWaits]) if (check()) streamWaits.delete(check);
  };
  // The handler counts a stream before it answers and lets it go on its response's close, ahead of this.
  const countedEvents = async (request: IncomingMessage, response: ServerResponse): Promise<boolean> => {
    const handled = await events(request, response);
    if (handled) {
      streamsChanged();
      response.once("close", streamsChanged);
    }
    return handled;
  };
  let failure: { status: number; body: unknown } | null = null;
  let raw: string[] | null = null;
  const faults = async (request: IncomingMessage, response: ServerResponse): Promise<boolean> => {
    if (failure) {
      const { status, body } = failure;
      failure = null;
      response.writeHead(status, { "content-type": "application/json" });
      response.end(typeof body === "string" ? body : JSON.stringify(body ?? { error: `status_${status}` }));
      return true;
    }
    if (raw && /\/events$/.test((request.url ?? "").split("?")[0])) {
      const writes = raw;
      raw = null;
      response.writeHead(200, { "content-type": "text/event-stream" });
      for (const write of writes) {
        response.write(write);
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      return true;
    }
    return false;
  };
  const server: Server = createServer(
    createSyncHttpServer({ handlers: [faults, countedEvents], store: async () => store, core: async () => core, memberTokenSecret: SECRET, publisher, env: {}, log: () => {} }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    store,
    core,
    async family(name) {
      const { family, parent } = must(await core.createFamily({ name, parentName: name }));
      const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
      const { token } = must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id }));
      return { token, memberId: parent.id, familyId: family.id, deviceId: device.id };
    },
    async member(familyId, name) {
      const { member } = must(await core.addMember({ familyRef: familyId, role: "parent", displayName: name }));
      const { device } = must(await core.pairDevice({ familyRef: familyId, memberRef: member.id, platform: "mac" }));
      const { token } = must(await core.mintMemberToken({ memberRef: member.id, deviceRef: device.id }));
      return { token, memberId: member.id, familyId, deviceId: device.id };
    },
    openStreams: () => events.openStreams(),
    streamsAt: (n) =>
      new Promise<void>((resolve) => {
        const check = () => (events.openStreams() === n ? (resolve(), true) : false);
        if (!check()) streamWaits.add(check);
      }),
    failNext(status, body) {
      failure = { status, body };
    },
    rawStreamNext(writes) {
      raw = writes;
    },
    dropConnections: () => server.closeAllConnections(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
