// Starts a server on 127.0.0.1 and answers the port it got (port 0 picks a free one).
import type { Server } from "node:http";

export async function listenLoopback(server: Server, port: number): Promise<number> {
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", fail);
      done();
    });
  });
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}
