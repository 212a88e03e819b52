// The conversation's own bridge methods, spread into the `msg` group of the
// bridge contract: a reply to one message, the read mark of a shown thread,
// and the groups.
//
// Read by the main process and the window alike: no platform calls, nothing happens on import.
export const THREAD_BRIDGE_METHODS = {
  reply: { pack: ["convRef", "replyTo", "body"] },
  markRead: { pack: ["convRef", "at"] },
  groupCreate: {},
  groupAddMember: { pack: ["convRef", "member"] },
} as const;
