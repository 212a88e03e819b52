// A listener that proves itself as a home's running Zodi, as the window's host
// does, on 127.0.0.1, with the token file naming it: for commands that act
// only while Zodi runs.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { join } from "node:path";
import { HOST_TOKEN_FILE, IDENTITY_PATH } from "../apps/shell/host/host-constants";
import { writeTokenFile } from "../apps/shell/host/host-token-file";
import { answerIdentity } from "../services/http/listener-identity";

/** Starts the listener and writes the store's token file; the answer closes it. */
export async function standInRunningHost(store: string): Promise<{ close: () => Promise<void> }> {
  const token = randomBytes(16).toString("hex");
  const host = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== IDENTITY_PATH) return void res.writeHead(404).end();
    const answer = answerIdentity(url, token);
    res.writeHead(answer.status, { "Content-Type": "application/json" }).end(JSON.stringify(answer.json));
  });
  await new Promise<void>((ready) => host.listen(0, "127.0.0.1", ready));
  const address = host.address();
  const port = typeof address === "object" && address ? address.port : 0;
  writeTokenFile(join(store, HOST_TOKEN_FILE), { origin: `http://127.0.0.1:${port}`, token, pid: process.pid });
  return { close: () => new Promise<void>((done) => host.close(() => done())) };
}
