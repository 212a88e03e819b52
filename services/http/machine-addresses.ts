// The addresses this machine's own interfaces carry: a listener may bind only
// one of these, and a peer on one of them is this machine.
import { networkInterfaces } from "node:os";

/** Every address this machine's interfaces carry. */
export function machineAddresses(interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces()): Set<string> {
  const found = new Set<string>();
  for (const list of Object.values(interfaces)) for (const entry of list ?? []) found.add(entry.address);
  return found;
}
