// The requests of the messaging surfaces (People, Messages, the Inbox's mail,
// Mailing Lists), registered together so the channel table names them in one line.
import { registerPersonDmChannels } from "./person-dm-open-handlers";
import { registerMailingListChannels } from "./mailing-list-handlers";

type Env = Record<string, string | undefined>;
type Host = { handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown };

export function registerMessagingSurfaceChannels(host: Host, deps: { env?: Env } = {}): void {
  registerPersonDmChannels(host, deps);
  registerMailingListChannels(host, deps);
}
