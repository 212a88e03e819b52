// The owner's small stores in the bridge contract: labels, templates, the
// reading queue and the archive. Spread into the contract.
export const KNOWLEDGE_BRIDGE_METHODS = Object.freeze({
  // {name, color?} -> {ok, label} (the existing label of the same name, any letter case) or {ok false, error}.
  labelsCreate: {},
  // {id} -> {ok} once the label and its assignments are gone.
  labelsDelete: {},
  // {itemRef, name} -> {ok, label}: the label of that name (made when new) put on the item.
  labelsPut: {},
  // {itemRef, labelId} -> {ok} once the item no longer carries it.
  labelsTakeOff: {},
  // {id} -> the per-label surface: the label and the items that carry it.
  labelsDetail: {},
  // {name, body} -> {ok, template} or {ok false, error}.
  templatesCreate: {},
  // {id, vars} -> {ok, text} with the placeholders it has values for filled in.
  templatesRender: {},
  // {url, title?} -> {ok, item}: only http and https links are queued.
  readingQueueAdd: {},
  readingQueueMarkRead: {},
  // {url} -> {ok, url} once the link is handed to the browser; anything but http and https is refused.
  readingQueueOpen: {},
  // {ref} -> {ok, ref} once the dismissed item is back on its own list.
  archiveRestore: {},
  // {path} of a registered book or writing project -> {ok, type, bookData} read from its folder, or {ok false, error}.
  bookData: {},
  // {path, file?} of a registered project -> {ok, file, doc, spec}: one of its Markdown files with its comment threads.
  mdDocRead: {},
  // {doc, where, text} -> {ok, id, at} once the comment is pinned to a line or #section of that file.
  mdDocComment: {},
  // {id} of a notification / {threadId, title} of a mail thread -> {ok} once it waits in the archive.
  notificationsDismiss: {},
  mailDismiss: {},
  // {id?} -> {ok, id} once that notification (without one, the newest unread) is read; {} -> {ok, changed} once every one is.
  notificationsMarkRead: {},
  notificationsMarkAllRead: {},
  // {} -> the attention summary of the notification log: the unread by badge category and the newest that needs the owner.
  notificationsAttention: {},
});
