// The words of the devices command that its help and its parser share.
export const NODES_USAGE =
  "usage: zodi nodes list | zodi nodes add <name> <address> [--kind mac|phone|server] [--can action,…] [--label …] | zodi nodes pair <name> [<token> | -] | zodi nodes revoke <name> | zodi nodes run <action> [--node <name>] [--params <json>]";

/** What a refused run says, by the dispatcher's reason. */
export const NODE_REFUSAL_TEXTS: Readonly<Record<string, (node: string, action: string) => string>> = Object.freeze({
  not_registered: (node: string, action: string) => (node ? `No device named ${node} is registered; nothing was run.` : `No registered device can run ${action}; nothing was run.`),
  not_paired: (node: string) => `${node} is not paired yet (zodi nodes pair ${node}); nothing was run.`,
  not_trusted: (node: string) => `${node}'s pairing was revoked; pair it again to run anything on it.`,
  not_capable: (node: string, action: string) => `${node} does not offer ${action}; nothing was run.`,
  no_transport: (node: string) => `${node} cannot be reached from this machine; nothing was run.`,
});

export const NODE_RUN_TEXTS = Object.freeze({
  status: (action: string, status: string, node: string) => `${action} ${node ? `on ${node} ` : ""}came back ${status}.`,
  notRun: (why: string, receipt: string | null | undefined) => `${why}${receipt ? ` Receipt ${receipt}.` : ""}`,
});
