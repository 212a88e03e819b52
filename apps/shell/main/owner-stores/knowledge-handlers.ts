// The window's requests of the owner's small stores: labels, templates, the
// reading queue and the archive. The writes that remove something (a queued
// link, a template) come through the skill plate and run only with the
// owner's confirmation.
import { randomBytes } from "node:crypto";
import { addLabel, createLabel, deleteLabel, itemsWith, listLabels, removeLabel } from "../../../../services/labels/labels";
import { createTemplate, deleteTemplate, renderTemplate } from "../../../../services/templates/templates";
import { addToQueue, isReadableLink, markRead, READING_QUEUE_ERRORS, removeFromQueue } from "../../../../services/reading-queue/reading-queue";
import { restoreArchived } from "../../../../services/archive/archive-sources";
import { bookDataFor } from "../../../../services/books/book-data";
import { isUnread, markAllRead, markRead as markNoticeRead, setDismissed, unreadCount } from "../../../../services/notifications/notification-center";
import { readCenter } from "../../../../components/surfaces/notification-center.surface";
import { attentionSummary } from "../../../../services/notifications/needs-you-sources";
import { dismissMailThread } from "../../../../services/mail/dismissed-threads";
import { labelDetailSpec } from "../../../../components/labels/labels-surface-pure";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { pinProjectDocComment, projectDocWithComments } from "../../../../services/md-comments/project-doc";
import { markdownCommentsSurface } from "../../../../components/md-comments/md-comments-surface-pure";
import { currentActorRef } from "../../../../services/identity/profile";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const KNOWLEDGE_ERRORS = Object.freeze({
  noName: "A label needs a name.",
  noItem: "Nothing to label.",
  notSaved: "That could not be saved.",
  noLabel: "There is no such label.",
  confirm: "This needs your confirmation first.",
  notDismissed: "That is not on its list any more.",
  nothingUnread: "Nothing is unread.",
  notMarked: "That could not be marked read.",
});

/** The skill plate's references of the confirmed writes. */
export const KNOWLEDGE_CONFIRMED_WRITES = Object.freeze({ removeLink: "reading-queue.remove", deleteTemplate: "templates.delete" });

export interface KnowledgeDeps {
  env?: Env;
  /** Hands a link to the default browser (behind the test-mode guard). */
  openExternal?: (url: string) => Promise<unknown> | unknown;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const argOf = (arg: unknown): Rec => (isRec(arg) ? arg : {});
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function makeKnowledgeHandlers(deps: KnowledgeDeps = {}) {
  const env = deps.env ?? process.env;
  const dir = () => resolveStoreBaseDir(env);
  const labelOpts = () => ({ dir: dir(), env });
  const queueOpts = () => ({ env });
  const storeDir = () => dir();

  return {
    labelsCreate(arg: unknown) {
      const name = text(argOf(arg).name);
      if (!name) return { ok: false, error: KNOWLEDGE_ERRORS.noName };
      const label = createLabel(name, argOf(arg).color, labelOpts());
      return label ? { ok: true, label } : { ok: false, error: KNOWLEDGE_ERRORS.notSaved };
    },
    labelsDelete(arg: unknown) {
      return deleteLabel(argOf(arg).id, labelOpts()) ? { ok: true } : { ok: false, error: KNOWLEDGE_ERRORS.noLabel };
    },
    labelsPut(arg: unknown) {
      const itemRef = text(argOf(arg).itemRef);
      const name = text(argOf(arg).name);
      if (!itemRef) return { ok: false, error: KNOWLEDGE_ERRORS.noItem };
      if (!name) return { ok: false, error: KNOWLEDGE_ERRORS.noName };
      const label = createLabel(name, argOf(arg).color, labelOpts());
      if (!label) return { ok: false, error: KNOWLEDGE_ERRORS.notSaved };
      return addLabel(itemRef, label.id, labelOpts()) ? { ok: true, label } : { ok: false, error: KNOWLEDGE_ERRORS.notSaved };
    },
    labelsTakeOff(arg: unknown) {
      return { ok: removeLabel(argOf(arg).itemRef, argOf(arg).labelId, labelOpts()) };
    },
    labelsDetail(arg: unknown) {
      const id = text(argOf(arg).id);
      const label = listLabels(labelOpts()).find((l) => l.id === id);
      if (!label) return { ok: false, error: KNOWLEDGE_ERRORS.noLabel };
      return { ok: true, spec: labelDetailSpec({ label, items: itemsWith(id, labelOpts()) }) };
    },
    templatesCreate(arg: unknown) {
      const given = argOf(arg);
      return createTemplate(
        { name: given.name, body: given.body },
        { now: new Date().toISOString(), newId: () => `${Date.now().toString(36)}-${randomBytes(3).toString("hex")}`, storeDir: storeDir() },
      );
    },
    templatesRender(arg: unknown) {
      return renderTemplate(argOf(arg).id, argOf(arg).vars, undefined, storeDir());
    },
    readingQueueAdd(arg: unknown) {
      return addToQueue({ url: argOf(arg).url, title: argOf(arg).title }, queueOpts());
    },
    readingQueueMarkRead(arg: unknown) {
      return markRead(argOf(arg).id, queueOpts());
    },
    async readingQueueOpen(arg: unknown) {
      const url = text(argOf(arg).url);
      if (!isReadableLink(url)) return { ok: false, error: READING_QUEUE_ERRORS.badUrl };
      await deps.openExternal?.(url);
      return { ok: true, url };
    },
    /** {path} of a registered book or writing project -> {ok, type, bookData: {manuscript, outline, research}}. */
    bookData(arg: unknown) {
      return bookDataFor(argOf(arg).path, { env });
    },
    /** {path, file?} of a registered project -> {ok, file, doc, cut, spec}: the Markdown file (README.md by default) with its comment threads; `cut` when only its beginning was read. */
    mdDocRead(arg: unknown) {
      const read = projectDocWithComments(argOf(arg).path, argOf(arg).file, { env });
      if (!read.ok) return read;
      const { doc } = read;
      return { ok: true, file: doc.file, doc: doc.doc, cut: doc.cut, spec: markdownCommentsSurface({ doc: doc.doc, title: doc.file, text: doc.text, comments: read.comments }) };
    },
    /** {doc, where, text} -> {ok, id, at}: the owner's comment pinned to a line or #section of a project's Markdown file. */
    mdDocComment(arg: unknown) {
      const a = argOf(arg);
      const pinned = pinProjectDocComment({ doc: a.doc, where: a.where, text: a.text }, { env, author: currentActorRef({ env }) });
      return pinned.ok ? { ok: true, id: pinned.comment.id, at: pinned.label } : pinned;
    },
    notificationsDismiss(arg: unknown) {
      const id = text(argOf(arg).id);
      return id && setDismissed(id, true, { env }) ? { ok: true, id } : { ok: false, error: KNOWLEDGE_ERRORS.notDismissed };
    },
    /** The notification named, else the newest unread one the center lists. */
    notificationsMarkRead(arg: unknown) {
      const id = text(argOf(arg).id) || readCenter({ env }).visible.find(isUnread)?.id || "";
      if (!id) return { ok: false, error: KNOWLEDGE_ERRORS.nothingUnread };
      return markNoticeRead(id, { env }) ? { ok: true, id } : { ok: false, error: KNOWLEDGE_ERRORS.notMarked };
    },
    notificationsMarkAllRead() {
      const unread = unreadCount({ env });
      const changed = markAllRead({ env });
      return changed > 0 || unread === 0 ? { ok: true, changed } : { ok: false, error: KNOWLEDGE_ERRORS.notMarked };
    },
    /** What the bell counts: the attention summary of the log. */
    notificationsAttention() {
      return attentionSummary({ env });
    },
    mailDismiss(arg: unknown) {
      const threadId = text(argOf(arg).threadId);
      return threadId && dismissMailThread(threadId, argOf(arg).title, { dir: dir(), env }) ? { ok: true, threadId } : { ok: false, error: KNOWLEDGE_ERRORS.notDismissed };
    },
    archiveRestore(arg: unknown) {
      return restoreArchived(argOf(arg).ref, { dir: dir(), env });
    },
    /** The plate's confirmed removals; null for a reference that is not one of them. */
    confirmedWrite(request: { actionRef: string; args: Rec; confirmed: boolean }) {
      const ref = request.actionRef;
      if (ref !== KNOWLEDGE_CONFIRMED_WRITES.removeLink && ref !== KNOWLEDGE_CONFIRMED_WRITES.deleteTemplate) return null;
      if (!request.confirmed) return { ok: false, error: { code: "confirm_required", message: KNOWLEDGE_ERRORS.confirm }, needsConfirm: true, dirty: false };
      const id = request.args.id ?? request.args.target;
      const done = ref === KNOWLEDGE_CONFIRMED_WRITES.removeLink ? removeFromQueue(id, queueOpts()) : deleteTemplate(id, { confirm: true }, undefined, storeDir());
      return done.ok ? { ok: true, dirty: false } : { ok: false, error: { code: "not_done", message: done.error }, dirty: false };
    },
  };
}

export type KnowledgeHandlers = ReturnType<typeof makeKnowledgeHandlers>;

type Host = { handle: (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown };

const REQUESTS = [
  "labelsCreate",
  "labelsDelete",
  "labelsPut",
  "labelsTakeOff",
  "labelsDetail",
  "templatesCreate",
  "templatesRender",
  "readingQueueAdd",
  "readingQueueMarkRead",
  "readingQueueOpen",
  "archiveRestore",
  "bookData",
  "mdDocRead",
  "mdDocComment",
  "notificationsDismiss",
  "mailDismiss",
  "notificationsMarkRead",
  "notificationsMarkAllRead",
  "notificationsAttention",
] as const;

export function registerKnowledgeChannels(host: Host, deps: KnowledgeDeps = {}): KnowledgeHandlers {
  const handlers = makeKnowledgeHandlers(deps);
  for (const name of REQUESTS) {
    host.handle(
      requestChannel(name),
      guarded(name, (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), ([arg]: unknown[]) => handlers[name](arg)),
    );
  }
  return handlers;
}
