// A bench's socket, open or failed, within the bench's own limit.
import type { WebSocket } from "ws";
import { withLimit } from "./timing";

export const opened = (ws: WebSocket, what: string, limitMs: number) =>
  withLimit(
    new Promise((done, fail) => {
      ws.once("open", done);
      ws.once("error", fail);
    }),
    limitMs,
    what,
  );
