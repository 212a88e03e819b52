// The WhatsApp runner. It checks the owner's grant on every read and then
// exchanges nothing with the bridge: every shipped WhatsApp read is empty and
// degraded until a bridge exchange is built.
import { testModeEnabled } from "../test-mode/test-mode";
import { connectorIsConnected } from "./connector-grants";
import { READER_MESSAGES, report, type ConnectorRunner, type RunnerErrorSink } from "./reader-contract-pure";

export * from "./whatsapp-reader-pure";

type Env = Record<string, string | undefined>;

export const WHATSAPP_CONNECTOR = "whatsapp";

export interface WhatsAppRunnerOptions {
  /** The bridge's address on this machine (default http://localhost:3535); unused until the exchange is built. */
  bridgeUrl?: string;
  onError?: RunnerErrorSink;
  env?: Env;
  /** The grant check (default: the grant file in the connectors folder). */
  isConnected?: (connector: string) => boolean;
}

export function buildWhatsAppRunner(options: WhatsAppRunnerOptions = {}): ConnectorRunner {
  return async ({ op }) => {
    const env = options.env ?? process.env;
    if (testModeEnabled(env)) {
      report(options.onError, new Error(`whatsapp ${READER_MESSAGES.testMode}`), op);
      return [];
    }
    const connected = options.isConnected ?? ((name: string) => connectorIsConnected(name, { env }));
    try {
      if (!connected(WHATSAPP_CONNECTOR)) return [];
    } catch {
      return [];
    }
    // No exchange with the bridge yet: nothing is sent, nothing is read.
    return [];
  };
}
