// The words of the devices command that its help and its parser share.
export const NODES_USAGE =
  "usage: zodi nodes list | zodi nodes add <name> <address> [--kind mac|phone|server] [--can action,…] [--label …] | zodi nodes pair <name> [<token> | -] | zodi nodes revoke <name> | zodi nodes run <action> [--node <name>] [--params <json>]";
