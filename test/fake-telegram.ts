// A Telegram Bot API stand-in on 127.0.0.1: updates queued by the test are
// handed out by `getUpdates` from the asked offset (held open briefly when
// there are none), every call is recorded with its JSON body, and files put
// by the test are served under /file/bot<token>/.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface TelegramCall {
  method: string;
  token: string;
  body: Record<string, unknown>;
}

export interface FakeTelegram {
  base: string;
  calls: TelegramCall[];
  /** Adds an update; its update_id is given here. */
  push(update: Record<string, unknown>): number;
  putFile(path: string, bytes: Uint8Array): void;
  sent(method: string): TelegramCall[];
  /** From now on the method answers as the Bot API does a request it refuses (ok false). */
  refuse(method: string): void;
  close(): Promise<void>;
}

export async function startFakeTelegram(options: { holdMs?: number } = {}): Promise<FakeTelegram> {
  const holdMs = options.holdMs ?? 200;
  const updates: Array<Record<string, unknown>> = [];
  const files = new Map<string, Uint8Array>();
  const calls: TelegramCall[] = [];
  const waiting = new Set<() => void>();
  const refused = new Set<string>();
  let nextUpdate = 100;
  let nextMessage = 5000;

  const answer = (res: ServerResponse, value: unknown) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ ok: true, result: value }));
  };
  const readBody = (req: IncomingMessage) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        try {
          resolve(chunks.length ? JSON.parse(Buffer.concat(chunks).toString("utf8")) : {});
        } catch {
          resolve({});
        }
      });
    });

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const file = /^\/file\/bot([^/]+)\/(.+)$/.exec(url.pathname);
    if (file) {
      const bytes = files.get(file[2]);
      calls.push({ method: "file", token: file[1], body: { path: file[2] } });
      if (!bytes) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      res.end(Buffer.from(bytes));
      return;
    }
    const m = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(url.pathname);
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const body = await readBody(req);
    const call = { method: m[2], token: m[1], body };
    calls.push(call);
    if (refused.has(m[2])) {
      res.writeHead(400, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ ok: false, error_code: 400, description: "Bad Request: chat not found" }));
      return;
    }
    switch (m[2]) {
      case "getUpdates": {
        const offset = typeof body.offset === "number" ? body.offset : 0;
        const due = () => updates.filter((u) => (u.update_id as number) >= offset);
        if (due().length === 0) {
          await new Promise<void>((resolve) => {
            const done = () => {
              waiting.delete(done);
              clearTimeout(timer);
              resolve();
            };
            const timer = setTimeout(done, holdMs);
            waiting.add(done);
          });
        }
        answer(res, due());
        return;
      }
      case "sendMessage":
        answer(res, { message_id: nextMessage++, chat: { id: body.chat_id }, text: body.text });
        return;
      case "getFile":
        answer(res, { file_id: body.file_id, file_path: String(body.file_id) });
        return;
      case "answerCallbackQuery":
        answer(res, true);
        return;
      default:
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ ok: false, error_code: 404, description: "Not Found" }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    calls,
    push(update) {
      const update_id = nextUpdate++;
      updates.push({ update_id, ...update });
      for (const wake of [...waiting]) wake();
      return update_id;
    },
    putFile(path, bytes) {
      files.set(path, bytes);
    },
    sent: (method) => calls.filter((c) => c.method === method),
    refuse: (method) => void refused.add(method),
    close: () =>
      new Promise<void>((resolve) => {
        for (const wake of [...waiting]) wake();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
