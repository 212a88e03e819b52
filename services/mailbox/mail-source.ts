// The mail source behind the owner's mail grant.
import { connectorIsConnected } from "../connectors/connector-grants";
import { MAIL_CONNECTOR } from "../connectors/capability-catalog-pure";
import { mailSourceFrom, type MailSource } from "./mail-source-pure";

type Env = Record<string, string | undefined>;

export function resolveMailSource(o: { connector?: string; env?: Env } | undefined = {}): { connected: boolean; source: MailSource } {
  const opts = o && typeof o === "object" ? o : {};
  const env = opts.env ?? process.env;
  return mailSourceFrom(connectorIsConnected(opts.connector ?? MAIL_CONNECTOR, { env }), env);
}
