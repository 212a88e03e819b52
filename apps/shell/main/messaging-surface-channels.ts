// The requests of the messaging surfaces (People, Messages, the Inbox's mail),
// registered together so the channel table names them in one line.
import { registerPersonDmChannels } from "./person-dm-open-handlers";

type Env = Record<string, string | undefined>;
type Host = { handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown };

export function registerMessagingSurfaceChannels(host: Host, deps: { env?: Env } = {}): void {
  registerPersonDmChannels(host, deps);
}
