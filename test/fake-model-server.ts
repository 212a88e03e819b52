// A chat-completions server on 127.0.0.1 for tests. The first piece of the
// request path picks its behaviour, so one server serves every case at once:
// /json/<reply>/..., /slow/..., /garbage/..., /status/<n>/..., /silent/...,
// /redirect/..., /empty/..., /nochoices/..., /emptychoices/... . Any other path
// (its own `url`, "/v1") answers by the mode set with `setMode`, so the server
// can stand at a fixed address setting. It records what it was sent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  path: string;
  headers: IncomingMessage["headers"];
  body: unknown;
}

export interface FakeModelServer {
  base: string;
  seen: SeenRequest[];
  /** An endpoint whose reply content is the given text. */
  replying(content: string): string;
  endpoint(mode: FakeMode): string;
  /** The server's own base address, answering by the current mode. */
  url: string;
  /** How `url` answers from now on; "json" replies with `reply`. */
  setMode(mode: FakeMode | "json", reply?: string): void;
  close(): Promise<void>;
}

export type FakeMode = "slow" | "garbage" | "silent" | "redirect" | "empty" | "nochoices" | "emptychoices" | `status/${number}`;

const MODES = new Set(["json", "slow", "garbage", "silent", "redirect", "empty", "nochoices", "emptychoices", "status"]);

export const SLOW_REPLY_MS = 4_000;

const completion = (content: string) => JSON.stringify({ id: "fake", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content } }] });

export async function startFakeModelServer(): Promise<FakeModelServer> {
  const seen: SeenRequest[] = [];
  const open = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let current: { mode: string; arg?: string } = { mode: "json", arg: "ok" };
  const server: Server = createServer((req, res) => {
    let text = "";
    req.on("data", (d) => (text += d));
    req.on("end", () => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      const path = req.url ?? "/";
      seen.push({ path, headers: req.headers, body });
      const [first, second] = path.split("/").filter(Boolean);
      const { mode, arg } = MODES.has(first) ? { mode: first, arg: second } : current;
      const json = (status: number, payload: string) => res.writeHead(status, { "content-type": "application/json" }).end(payload);
      if (mode === "json") return json(200, completion(decodeURIComponent(arg ?? "")));
      if (mode === "empty") return json(200, completion(""));
      if (mode === "nochoices") return json(200, JSON.stringify({ id: "fake", object: "chat.completion" }));
      if (mode === "emptychoices") return json(200, JSON.stringify({ id: "fake", object: "chat.completion", choices: [] }));
      if (mode === "garbage") return res.writeHead(200, { "content-type": "application/json" }).end("<html>not a model</html>");
      if (mode === "status") return json(Number(arg), JSON.stringify({ error: "nope" }));
      if (mode === "redirect") return res.writeHead(302, { location: `/json/${encodeURIComponent('{"kind":"code"}')}/v1/chat/completions` }).end();
      if (mode === "slow") {
        const timer = setTimeout(() => {
          timers.delete(timer);
          json(200, completion('{"kind":"personal","name":"Too Late","confidence":1}'));
        }, SLOW_REPLY_MS);
        timers.add(timer);
        return;
      }
      // silent: holds the request open until the client gives up or the server closes
      open.add(res);
      res.on("close", () => open.delete(res));
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    seen,
    replying: (content) => `${base}/json/${encodeURIComponent(content)}/v1`,
    endpoint: (mode) => `${base}/${mode}/v1`,
    url: `${base}/v1`,
    setMode(mode, reply) {
      const [name, arg] = mode.split("/");
      current = name === "json" ? { mode: "json", arg: encodeURIComponent(reply ?? "ok") } : { mode: name, arg };
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
