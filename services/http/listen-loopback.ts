// Starts a server on an address and settles once it listens (or fails to);
// on 127.0.0.1 it answers the port it got (port 0 picks a free one).
import type { Server } from "node:net";

export function listenAt(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done();
    });
  });
}

export async function listenLoopback(server: Server, port: number): Promise<number> {
  await listenAt(server, port, "127.0.0.1");
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}
