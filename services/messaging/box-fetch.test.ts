import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { boxFetch, boxStreamFetch } from "./box-fetch";

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  raw: string[];
  body: string;
  socket: unknown;
}

let servers: http.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  servers = [];
});

/** A server on 127.0.0.1 that notes each request and answers it with `answer`. */
async function serve(answer: (seen: Seen, response: http.ServerResponse) => void): Promise<{ url: string; seen: Seen[]; server: http.Server }> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      const one = { method: request.method ?? "", url: request.url ?? "", headers: request.headers, raw: request.rawHeaders, body, socket: request.socket };
      seen.push(one);
      answer(one, response);
    });
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

describe("boxFetch", () => {
  it("sends the method, headers and body, and answers the status, headers and whole body as a Response", async () => {
    const box = await serve((_seen, response) => {
      response.writeHead(201, { "content-type": "application/json", "x-one": "1" });
      response.write('{"ok":true,');
      setImmediate(() => response.end('"seq":7}'));
    });
    const answer = await boxFetch(`${box.url}/v1/conversations/c/messages`, {
      method: "POST",
      headers: { authorization: "Bearer t", "content-type": "application/json" },
      body: JSON.stringify({ text: "héllo" }),
    });
    expect(answer.status).toBe(201);
    expect(answer.ok).toBe(true);
    expect(answer.headers.get("x-one")).toBe("1");
    expect(JSON.parse(await answer.text())).toEqual({ ok: true, seq: 7 });
    expect(box.seen).toHaveLength(1);
    expect(box.seen[0]).toMatchObject({ method: "POST", url: "/v1/conversations/c/messages", body: '{"text":"héllo"}' });
    expect(box.seen[0].headers).toMatchObject({ authorization: "Bearer t", "content-type": "application/json", "content-length": String(Buffer.byteLength('{"text":"héllo"}')) });
  });

  it.each([
    ["text", (a: Response) => a.text(), '{"n":1,"é":"ü"}', true],
    ["json", (a: Response) => a.json(), { n: 1, é: "ü" }, true],
    ["arrayBuffer", async (a: Response) => new TextDecoder().decode(await a.arrayBuffer()), '{"n":1,"é":"ü"}', true],
    ["blob", async (a: Response) => (await a.blob()).text(), '{"n":1,"é":"ü"}', true],
    ["body", async (a: Response) => new Response(a.body).text(), '{"n":1,"é":"ü"}', true],
    ["clone", async (a: Response) => a.clone().text(), '{"n":1,"é":"ü"}', false],
  ])("reads the whole body through %s, once as fetch's answer allows", async (_name, read, expected, used) => {
    const box = await serve((_seen, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end('{"n":1,"é":"ü"}');
    });
    const answer = await boxFetch(`${box.url}/x`);
    expect(answer.bodyUsed).toBe(false);
    expect(await read(answer)).toEqual(expected);
    expect(answer.bodyUsed).toBe(used);
    // Read again: refused once used, as fetch refuses; a clone leaves the body to be read.
    const again = answer.text();
    if (used) await expect(again).rejects.toBeInstanceOf(TypeError);
    else expect(await again).toBe('{"n":1,"é":"ü"}');
    expect(answer.headers.get("content-type")).toBe("application/json");
  });

  it.each([
    [404, '{"error":"not_found"}', '{"error":"not_found"}'],
    [503, "", ""],
    [204, "", ""],
  ])("answers a %i as fetch does, without throwing", async (status, sent, read) => {
    const box = await serve((_seen, response) => {
      response.writeHead(status);
      response.end(status === 204 ? undefined : sent);
    });
    const answer = await boxFetch(`${box.url}/x`);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(read);
  });

  // The names and values on the wire, in their order, for the headers the request was given.
  const rawOf = (seen: Seen, names: string[]) => {
    const raw = seen.raw;
    const out: [string, string][] = [];
    for (let i = 0; i < raw.length; i += 2) if (names.includes(raw[i].toLowerCase())) out.push([raw[i], raw[i + 1]]);
    return out;
  };
  it.each([
    ["the box client's plain record", { authorization: "Bearer t0k-en.x_y", accept: "application/json", "content-type": "application/json" }],
    ["names in capitals, out of order", { "X-Zeta": "z", Accept: "*/*", "Content-Type": "text/plain; charset=utf-8" }],
    ["a value to trim", { accept: "  application/json\t", authorization: "Bearer t" }],
    ["a name given twice in two cases", { "X-One": "a", "x-one": "b" }],
    ["a Headers", new Headers({ "X-B": "2", "x-a": "1" })],
    ["pairs", [["X-B", "2"], ["x-a", "1"], ["x-a", "3"]] as [string, string][]],
    ["nothing", undefined],
  ])("sends %s as a Headers built from it lists them: by lower-case name, trimmed and joined", async (_name, given) => {
    const box = await serve((_seen, response) => response.end("{}"));
    const expected: [string, string][] = [];
    new Headers(given ?? {}).forEach((value, name) => expected.push([name, value]));
    await (await boxFetch(`${box.url}/x`, { method: "POST", headers: given, body: "b" })).text();
    const names = expected.map(([name]) => name);
    expect(rawOf(box.seen[0], names)).toEqual(expected);
    expect(box.seen[0].headers["content-length"]).toBe("1");
  });

  it("keeps the connection for the next request", async () => {
    const box = await serve((_seen, response) => response.end("{}"));
    await (await boxFetch(`${box.url}/a`)).text();
    await (await boxFetch(`${box.url}/b`)).text();
    expect(box.seen).toHaveLength(2);
    expect(box.seen[1].socket).toBe(box.seen[0].socket);
  });

  it("sends a request once more on a new connection when the box closed the kept one under it", async () => {
    let n = 0;
    const box = await serve((seen, response) => {
      n += 1;
      if (n === 2) {
        // The kept connection dies as the second request comes in, with nothing answered.
        (seen.socket as import("node:net").Socket).destroy();
        return;
      }
      response.end(JSON.stringify({ n }));
    });
    await (await boxFetch(`${box.url}/a`)).text();
    const again = await boxFetch(`${box.url}/b`, { method: "POST", body: "{}" });
    expect(JSON.parse(await again.text())).toEqual({ n: 3 });
    expect(box.seen.map((s) => s.url)).toEqual(["/a", "/b", "/b"]);
  });

  it("refuses with the signal's reason when aborted, and with a TypeError when nothing answers", async () => {
    const box = await serve(() => undefined); // never answers
    const signal = AbortSignal.timeout(50);
    await expect(boxFetch(`${box.url}/slow`, { signal })).rejects.toMatchObject({ name: "TimeoutError" });
    const closed = await serve(() => undefined);
    const port = new URL(closed.url).port;
    await new Promise((done) => closed.server.close(done));
    servers = servers.filter((s) => s !== closed.server);
    await expect(boxFetch(`http://127.0.0.1:${port}/gone`)).rejects.toBeInstanceOf(TypeError);
    await expect(boxFetch("ftp://127.0.0.1/x")).rejects.toBeInstanceOf(TypeError);
  });

  it("answers a stream at its head, each chunk read as it comes, and ends the connection when aborted", async () => {
    let more!: (text: string) => void;
    let closed!: Promise<void>;
    const box = await serve((seen, response) => {
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(": hello\n\n");
      more = (text) => void response.write(text);
      closed = new Promise((done) => (seen.socket as import("node:net").Socket).once("close", () => done()));
    });
    const controller = new AbortController();
    const answer = await boxStreamFetch(`${box.url}/events`, { headers: { accept: "text/event-stream" }, signal: controller.signal });
    expect(answer.status).toBe(200);
    const reader = answer.body!.getReader();
    const decoder = new TextDecoder();
    expect(decoder.decode((await reader.read()).value)).toBe(": hello\n\n");
    more('event: ping\ndata: {"seq":1}\n\n');
    expect(decoder.decode((await reader.read()).value)).toBe('event: ping\ndata: {"seq":1}\n\n');
    controller.abort();
    await expect(reader.read()).rejects.toBeInstanceOf(TypeError);
    await closed;
  });
});
