// How often a post flushes the sender's store: once, for the post itself
// before anything is sent. Its delivery record (the box's number, the pull's
// cursor) is written with its contents flushed but not its rename, since the
// next run makes it again. The flushes are counted on the real file system.
import { dirname, join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { defaultGraphPath } from "../../../../services/graph-store";
import { messageFromNode } from "../../../../services/messaging/message";
import type { MessageTransport } from "../../../../services/messaging/message-sync-pure";
import { loadGraph } from "../../../../services/graph-store";
import { syncConversation } from "../../../../services/messaging/sync/messaging";
import { makePostHandlers } from "./post-handlers";

const flushed = vi.hoisted(() => [] as string[]);
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const opened = new Map<number, string>();
  const openSync = ((...args: Parameters<typeof fs.openSync>) => {
    const fd = fs.openSync(...args);
    opened.set(fd, String(args[0]));
    return fd;
  }) as typeof fs.openSync;
  const fsyncSync = (fd: number) => {
    flushed.push(opened.get(fd) ?? "?");
    return fs.fsyncSync(fd);
  };
  return { ...fs, openSync, fsyncSync, default: { ...fs, openSync, fsyncSync } };
});

const CONV = "group:project:demo";

/** The box as far as a post needs it: numbers per conversation, one copy per client id, pull since a cursor. */
function memoryBox(): MessageTransport {
  const rows: { seq: number; client_id: string; sender_member_id: string; at: string; payload: string }[] = [];
  return {
    post: async ({ clientId, payload }) => {
      const held = rows.find((r) => r.client_id === clientId);
      if (held) return { ok: true, seq: held.seq, duplicate: true };
      rows.push({ seq: rows.length + 1, client_id: clientId, sender_member_id: "member:me", at: new Date().toISOString(), payload });
      return { ok: true, seq: rows.length, duplicate: false };
    },
    pull: async ({ sinceSeq }) => {
      const out = rows.filter((r) => r.seq > sinceSeq);
      return { ok: true, messages: out, readMarks: [], cursor: out.length ? out[out.length - 1].seq : sinceSeq };
    },
    resolveSender: () => "actor:me",
  };
}

beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("post-flushes-");
  process.env.ZIVIDER_ACTOR = "me";
});

describe("a post on the sender's store", () => {
  it.each(["json", "sqlite"])("flushes the store once, for the post, with its delivery recorded after (%s backend)", async (backend) => {
    process.env.ZIVIDER_GRAPH_BACKEND = backend;
    try {
      const box = memoryBox();
      const runs: Promise<unknown>[] = [];
      const handlers = makePostHandlers({ driveSync: (ref) => (runs.push(syncConversation(ref, box)), runs[runs.length - 1]) });
      const settled = async () => {
        await new Promise((r) => setImmediate(r));
        while (runs.length) await runs.shift();
      };
      const store = dirname(defaultGraphPath(process.env));
      // The first post of a fresh store seeds it and raises the minted mark: the second is the one counted.
      await handlers.personPost({ convRef: CONV, body: "first", options: { remote: true } });
      await settled();
      flushed.length = 0;
      const answer = (await handlers.personPost({ convRef: CONV, body: "second", options: { remote: true } })) as { ok: boolean; output: { message_ref: string } };
      expect(answer.ok).toBe(true);
      await settled();

      const stored = messageFromNode(loadGraph(defaultGraphPath(process.env)).nodes.get(answer.output.message_ref));
      expect(stored).toMatchObject({ delivery_state: "sent", seq: 2 });
      // A rename made durable is a flush of the store's folder: one, the post's.
      const folderFlushes = flushed.filter((p) => p === store).length;
      const graphContents = flushed.filter((p) => p.startsWith(join(store, "graph.json.")));
      if (backend === "json") {
        expect(folderFlushes).toBe(1);
        // The post's contents and the delivery record's: both whole on disk before their renames.
        expect(graphContents).toHaveLength(2);
      } else {
        // The database commits as it always does; nothing beside it is flushed per post.
        expect(folderFlushes).toBe(0);
        expect(graphContents).toHaveLength(0);
      }
    } finally {
      delete process.env.ZIVIDER_GRAPH_BACKEND;
    }
  });
});
