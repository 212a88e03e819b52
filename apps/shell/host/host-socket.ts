// The host's socket: one WebSocket per tab, opened through the gate, its
// messages handed to the core as they are read. The messages of one read
// (a restarted window's twenty terminal starts) are handled in that read's
// turn, in arrival order: spread over turns, each would wait behind whatever
// the loop ran meanwhile, and the last chat would open tens of ms later.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { FRAMES_PROTOCOL, MAX_SOCKET_MESSAGE_BYTES, SOCKET_PROTOCOL } from "../common/bridge/host-protocol";
import { SOCKET_PATH } from "./host-constants";
import type { HostCore, StreamSender } from "./host-core";
import { STATUS_TEXT, offeredProtocols, type Gate } from "./host-http-gate";
import { makeFrameWriter } from "./socket-frame-writer";

export function createSocketServer(): WebSocketServer {
  // The token rides among the offered protocols; the answer names only the plain one.
  return new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_MESSAGE_BYTES,
    handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });
}

export interface UpgradeContext {
  core: Pick<HostCore, "connect">;
  sockets: WebSocketServer;
  pathOf: (req: IncomingMessage) => URL | null;
  gate: (req: IncomingMessage, url: URL | null, upgrade: boolean) => Gate;
  refusedLine: (req: IncomingMessage, url: URL | null, status: number, reason: string) => void;
}

export function makeUpgradeListener({ core, sockets, pathOf, gate, refusedLine }: UpgradeContext) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = pathOf(req);
    const refuse = (status: number, reason: string) => {
      refusedLine(req, url, status, reason);
      socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    const verdict = gate(req, url, true);
    if (!verdict.ok) return refuse(verdict.status, verdict.reason);
    if (url?.pathname !== SOCKET_PATH) return refuse(404, "path");
    // A page that offered the frames protocol reads terminal output as binary frames.
    const frames = offeredProtocols(req.headers["sec-websocket-protocol"]).includes(FRAMES_PROTOCOL);
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const writer = makeFrameWriter(ws, socket);
      const sendStream: StreamSender = (event, id, data) => {
        const sent = writer.stream(event, id, data);
        if (sent !== null) return sent;
        return writer.text(JSON.stringify({ t: "event", name: event, payload: { id, data } }));
      };
      const connection = core.connect((message) => writer.text(JSON.stringify(message)), frames ? sendStream : undefined);
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        let message: unknown;
        try {
          message = JSON.parse(data.toString());
        } catch {
          return;
        }
        connection.receive(message);
      });
      ws.on("close", () => connection.closed());
      ws.on("error", () => ws.terminate());
    });
  };
}
