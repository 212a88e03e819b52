// The feed's storage for the release tool's tests, on 127.0.0.1: a PUT with
// the bearer token keeps a file, a GET serves it, so the same address is both
// where the tool uploads and the feed installs read. A file can be swapped
// after upload, as a storage that lies would.
import { createServer, type Server } from "node:http";

export interface FeedStore {
  /** The storage's base address, with a trailing slash. */
  base: string;
  files: Map<string, Buffer>;
  /** The bearer tokens of every PUT, in order. */
  uploads: { name: string; token: string }[];
  /** Serves these bytes in place of the next upload of files whose name matches. */
  swapOnUpload(match: RegExp, bytes: Buffer): void;
  close(): Promise<void>;
}

export async function startFeedStore(token: string): Promise<FeedStore> {
  const files = new Map<string, Buffer>();
  const uploads: { name: string; token: string }[] = [];
  const swaps: { match: RegExp; bytes: Buffer }[] = [];
  const server: Server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname.replace(/^\//, ""));
    if (req.method === "PUT") {
      const given = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        uploads.push({ name, token: given });
        if (given !== token) return void res.writeHead(401).end();
        const swap = swaps.findIndex((s) => s.match.test(name));
        files.set(name, swap >= 0 ? swaps.splice(swap, 1)[0].bytes : Buffer.concat(chunks));
        res.writeHead(201).end();
      });
      return;
    }
    const body = files.get(name);
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { "content-length": String(body.length) }).end(body);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    files,
    uploads,
    swapOnUpload: (match, bytes) => void swaps.push({ match, bytes }),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
