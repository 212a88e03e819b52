// A stand-in for the owner's mail relay on 127.0.0.1: it speaks just enough
// SMTP to take a message, and keeps each one's recipients and text. A test can
// make it refuse every message from now on.
import { createServer, type Server } from "node:net";

export interface RelayedMessage {
  rcpt: string[];
  data: string;
}

export interface FakeRelay {
  host: string;
  port: number;
  received: RelayedMessage[];
  /** A reply line the relay answers DATA with instead of taking the message; null to take it again. */
  refuseWith: string | null;
  /** The six-digit code in the latest message to the address, once one came. */
  codeFor(address: string): string | undefined;
  close(): Promise<void>;
}

export async function startFakeRelay(): Promise<FakeRelay> {
  const received: RelayedMessage[] = [];
  const relay: FakeRelay = {
    host: "127.0.0.1",
    port: 0,
    received,
    refuseWith: null,
    codeFor(address) {
      const last = [...received].reverse().find((m) => m.rcpt.includes(`<${address}>`));
      return last ? /\b(\d{6})\b/.exec(last.data.split("\r\n\r\n").slice(1).join("\n"))?.[1] : undefined;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  const server: Server = createServer((socket) => {
    socket.setEncoding("utf8");
    const rcpt: string[] = [];
    let data: string | null = null;
    socket.write("220 relay\r\n");
    socket.on("data", (chunk: string) => {
      if (data !== null) {
        data += chunk;
        if (data.includes("\r\n.\r\n")) {
          received.push({ rcpt: [...rcpt], data });
          data = null;
          socket.write("250 queued\r\n");
        }
        return;
      }
      for (const line of chunk.split("\r\n").filter(Boolean)) {
        if (line.startsWith("RCPT TO:")) rcpt.push(line.slice(8));
        if (line === "DATA") {
          if (relay.refuseWith) socket.write(`${relay.refuseWith}\r\n`);
          else {
            data = "";
            socket.write("354 go\r\n");
          }
        } else if (line === "QUIT") {
          socket.write("221 bye\r\n");
          socket.end();
        } else socket.write("250 ok\r\n");
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  relay.port = (server.address() as { port: number }).port;
  return relay;
}
