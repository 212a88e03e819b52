// The window's center-column and setup requests that the main process answers
// itself: adding a project folder, keeping files and images dropped on a
// chat, Icon Studio's saved icons, the default agent tool, and transcription
// (the setup checklist's requests are setup-wizard-ipc's). Every handler
// answers a value and never throws.
//
// Names and folders come from the page, so neither is trusted: a file name is
// cut to a plain base name before it becomes part of a path, and a project
// folder is acted on only when it is one of the listed local projects.
import { mkdirSync } from "node:fs";
import { basename, join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { atomicWrite } from "../../../../services/fs-atomic/atomic-write";
import { agentDefaultDirFor, nodeAgentDefaultIO, setDefaultAgent as storeDefaultAgent } from "../../../../services/cli-apps/agent-default";
import { ownerAgentChoice } from "../../../../services/cli-apps/owner-default-agent";
import { normalizeCli } from "../../../../services/cli-apps/launch-clis-pure";
import { homeStoreFallback } from "../../../../services/store-path/store-dir";
import { registerProjectRoot } from "../../../../services/projects/add-project";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { findListedProject, type HandlerProject } from "./chat-handlers";
import { SOURCES, captureException } from "../failure-sink";
import { transcribeBytes } from "../../../../services/transcription/transcribe-bytes";
import { listProjectFiles, saveProjectFile } from "../../../../services/files-store/project-files";
import { saveArtifact } from "../../../../services/artifacts/artifact-store";
import { saveScreenshot } from "../../../../services/screenshots/gallery";
import { defaultAttachmentsDir as attachmentsDir } from "../../../../services/attachments/attachments";
import { storeImageAttachment } from "../../../../services/attachments/attachment-intake";
import { buildIconSavePlan, decodeIconSelection } from "../../../../services/design/icon-studio-pure";
import { DICTATION_STATUS_EVENT } from "../../../../services/transcription/transcription-constants";

type Env = Record<string, string | undefined>;
type Answer = Record<string, unknown>;

export const ADD_PROJECT_DIALOG_TITLE = "Add project — pick its folder";
import { projectRegistered } from "./project-registered";

/** Dropped files live in the store, one folder per project. */
export const FILES_DIR_NAME = "files";
/** Icon Studio's saved icons, under the home folder's store. */
export const ICONS_DIR = "icons";
/** The gallery project of an image pasted outside any project. */
export const DEFAULT_GALLERY_SLUG = "default";
export const DEFAULT_FILE_NAME = "file";
/** Room for the time prefix inside the 255-byte limit of a file name. */
export const MAX_FILE_NAME_BYTES = 200;
const MAX_EXTENSION_CHARS = 16;

export const CENTER_ERRORS = Object.freeze({
  unknownProject: "unknown project",
  noBytes: "no file bytes",
  notImage: "not an image dataURL",
  emptyImage: "empty image",
});

const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
});
const IMAGE_DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,([a-z0-9+/=\s]*)$/i;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- names ------------------------------------------------------------------------

// C0 and C1 controls, the line and paragraph separators, and the direction
// overrides that can make "gpj.exe" read as "exe.jpg".
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function capBytes(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 && name.length - dot <= MAX_EXTENSION_CHARS ? name.slice(dot) : "";
  const stem = Array.from(ext ? name.slice(0, dot) : name);
  while (stem.length > 0 && Buffer.byteLength(stem.join("") + ext) > maxBytes) stem.pop();
  return stem.join("") + ext;
}

/**
 * A page-given file name as one safe path segment: its base name only, with
 * no control characters, no leading dots and at most `maxBytes` bytes
 * (keeping a short extension). Nothing usable left gives the fallback.
 */
export function safeFileName(raw: unknown, fallback: string = DEFAULT_FILE_NAME, maxBytes: number = MAX_FILE_NAME_BYTES): string {
  const given = typeof raw === "string" ? raw : "";
  const segments = given.replace(UNSAFE_CHARS, "").split(/[\\/]+/).filter((s) => s.trim() !== "");
  const base = (segments[segments.length - 1] ?? "").trim().replace(/^[.\s]+/, "");
  const capped = capBytes(base, maxBytes).trim();
  return capped || fallback;
}

/** An image's stored name: the safe base name with every run of other characters as one "_". */
export function safeImageName(raw: unknown, extension: string): string {
  const fallback = `image.${extension}`;
  const plain = safeFileName(raw, fallback).replace(/[^A-Za-z0-9_. -]+/g, "_").replace(/^[.\s]+/, "");
  return plain || fallback;
}

/** The bytes as the channel carries them (a list of numbers) or as a buffer; anything else is none. */
export function bytesOf(value: unknown): Buffer | null {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof ArrayBuffer) return Buffer.from(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (!Array.isArray(value)) return null;
  const out = Buffer.allocUnsafe(value.length);
  for (let i = 0; i < value.length; i++) {
    const n = value[i];
    if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 255) return null;
    out[i] = n;
  }
  return out;
}

/** Bytes sent as base64 text (how the window sends a dropped file); anything else is none. */
export function base64Bytes(value: unknown): Buffer | null {
  if (typeof value !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) return null;
  return Buffer.from(value, "base64");
}

const slugOf = (project: HandlerProject, env: Env) => {
  const fromId = typeof project.id === "string" ? project.id.replace(/^space:/, "") : "";
  return /^[a-z0-9][a-z0-9-]*$/i.test(fromId) ? fromId : registrySlugFor(project.path, env) || "project";
};

// ---- the handlers --------------------------------------------------------------------

export interface FolderDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}

export interface CenterWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface CenterHandlerDeps<W extends CenterWindow = CenterWindow> {
  env?: Env;
  /** The window's project list, freshly loaded. */
  loadProjects: () => Promise<unknown> | unknown;
  /** The host's folder dialog, shown on the asking window. */
  pickFolder?: (options: { title: string; properties: "openDirectory"[] }, win: W | null) => Promise<FolderDialogAnswer>;
  now?: () => number;
  report?: (message: string) => void;
  transcribeBytes?: typeof transcribeBytes;
}

export function makeCenterHandlers<W extends CenterWindow = CenterWindow>(deps: CenterHandlerDeps<W>) {
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const report = deps.report ?? ((message: string) => captureException(SOURCES.RENDERER, message));
  const load = async (): Promise<HandlerProject[]> => {
    const list = await deps.loadProjects();
    return Array.isArray(list) ? (list as HandlerProject[]) : [];
  };
  const pick = async (win: W | null): Promise<string | null> => {
    if (!deps.pickFolder) return null;
    const answer = await deps.pickFolder({ title: ADD_PROJECT_DIALOG_TITLE, properties: ["openDirectory"] }, win);
    const path = answer && !answer.canceled && Array.isArray(answer.filePaths) ? answer.filePaths[0] : undefined;
    return typeof path === "string" && path.trim() ? path : null;
  };

  /** The folder dialog, then a "code" project for the chosen folder; cancelling answers null. */
  const addProject = async (win: W | null): Promise<unknown> => {
    try {
      const path = await pick(win);
      if (!path) return null;
      const { added, row, projects } = await registerProjectRoot({ name: basename(path), path, type: "code" }, env);
      if (added) projectRegistered(win, { row }, env);
      return projects;
    } catch (e) {
      return { error: messageOf(e) };
    }
  };

  const saveDroppedFile = async (arg: unknown): Promise<Answer> => {
    const fail = (error: string): Answer => {
      report(`saveDroppedFile failed: ${error}`);
      return { ok: false, error };
    };
    try {
      const input = isRecord(arg) ? arg : {};
      // Only a listed project's folder may receive files; its slug names the folder.
      const project = findListedProject(await load(), text(input.projectPath));
      if (!project) return fail(CENTER_ERRORS.unknownProject);
      const bytes = bytesOf(input.bytes) ?? base64Bytes(input.base64);
      if (!bytes) return fail(CENTER_ERRORS.noBytes);
      const saved = saveProjectFile({ bytes, name: safeFileName(input.name), projectSlug: slugOf(project, env), type: input.type, now: now(), env });
      return saved.ok ? saved : fail(saved.error);
    } catch (e) {
      return fail(messageOf(e));
    }
  };

  /** The files kept for a listed project, newest first. */
  const listDroppedFiles = async (arg: unknown): Promise<Answer> => {
    try {
      const projectPath = text(isRecord(arg) ? arg.projectPath : arg);
      if (!projectPath) return listProjectFiles({ projectSlug: "", env });
      const project = findListedProject(await load(), projectPath);
      if (!project) return { ok: false, error: CENTER_ERRORS.unknownProject };
      return listProjectFiles({ projectSlug: slugOf(project, env), env });
    } catch (e) {
      report(`listDroppedFiles failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e) };
    }
  };

  const saveImageArtifact = async (arg: unknown): Promise<Answer> => {
    const fail = (error: string, reported = false): Answer => {
      if (reported) report(`saveImageArtifact failed: ${error}`);
      return { ok: false, error };
    };
    try {
      const input = isRecord(arg) ? arg : {};
      const dataUrl = typeof input.dataUrl === "string" ? input.dataUrl : "";
      const match = IMAGE_DATA_URL.exec(dataUrl);
      if (!match) return fail(CENTER_ERRORS.notImage);
      // A paste in the composer has no project; a named one must be listed.
      const projectPath = text(input.projectPath);
      const project = projectPath ? findListedProject(await load(), projectPath) : null;
      if (projectPath && !project) return fail(CENTER_ERRORS.unknownProject);
      const mime = match[1].toLowerCase();
      const extension = IMAGE_EXTENSIONS[mime] ?? "png";
      const bytes = Buffer.from(match[2].replace(/\s+/g, ""), "base64");
      if (bytes.length === 0) return fail(CENTER_ERRORS.emptyImage);
      const name = safeImageName(input.name, extension);
      // Pasted, dropped and picked pictures all land in the one attachments store, each with its thumbnail.
      const stored = storeImageAttachment({ data: bytes, mime, dir: attachmentsDir(), now: new Date(now()).toISOString() });
      if (!stored.ok) return fail(stored.error, true);
      const { id, path, thumbnail } = stored.attachment;
      const thumbnailField = thumbnail ? { thumbnail } : {};
      const artifact = saveArtifact(
        { type: "image", title: name, contentRef: path, meta: { mime: stored.attachment.mime, bytes: bytes.length, source: "mail-paste", attachment_id: id, ...thumbnailField } },
        { env },
      );
      // The gallery copy is a convenience: whatever it meets, the answer stands.
      try {
        saveScreenshot({ bytes, mime, name, projectSlug: project ? slugOf(project, env) : DEFAULT_GALLERY_SLUG, now: now() });
      } catch {
        // ignored on purpose
      }
      return { ok: true, artifact_ref: artifact.id, attachment_id: id, path, contentRef: path, url: pathToFileURL(path).href, mime: stored.attachment.mime, name, ...thumbnailField };
    } catch (e) {
      return fail(messageOf(e), true);
    }
  };

  /** An Icon Studio selection saved as ~/.zivider/icons/<id>.svg, a later save of the id replacing it. */
  const iconStudioSave = async (arg: unknown): Promise<Answer> => {
    try {
      const plan = buildIconSavePlan(decodeIconSelection(arg));
      const dir = join(homeStoreFallback(), ICONS_DIR);
      const path = join(dir, plan.filename);
      // The id is a slug already; this only makes sure of it.
      if (!resolve(path).startsWith(resolve(dir) + sep)) throw new Error("unsafe icon id");
      mkdirSync(dir, { recursive: true });
      const written = atomicWrite(path, plan.svg);
      if (!written.ok) throw new Error(written.error);
      let artifactRef: string | null = null;
      try {
        artifactRef = saveArtifact(
          { type: "icon", title: plan.label, contentRef: path, meta: { id: plan.id, family: plan.spec.family, glyph: plan.spec.glyph, source: "icon-studio" } },
          { env },
        ).id;
      } catch {
        // the icon is saved; only its record is missing
      }
      return { ok: true, id: plan.id, path, url: pathToFileURL(path).href, artifact_ref: artifactRef };
    } catch (e) {
      report(`iconStudioSave failed: ${messageOf(e)}`);
      return { ok: false, error: messageOf(e) };
    }
  };

  /** Stores the default agent tool of new chats; answers the stored id (a failed write still answers it). */
  const setDefaultAgent = (arg: unknown): string => {
    const cli = isRecord(arg) ? arg.cli : arg;
    return storeDefaultAgent(nodeAgentDefaultIO, cli, agentDefaultDirFor(env));
  };

  /** The tool of every chat that names none, the same answer the launcher reads, and whether the owner chose it. */
  const getDefaultAgent = (): { cli: string; chosen: boolean } => ownerAgentChoice({ env });

  /** A take transcribed on this machine; provisioning progress goes to the asking window only. */
  const transcribe = async (arg?: unknown, win?: W | null): Promise<Answer> => {
    try {
      const input = isRecord(arg) ? arg : {};
      const status = (payload: unknown) => {
        try {
          if (win && !win.isDestroyed()) win.send(DICTATION_STATUS_EVENT, payload);
        } catch {
          // a window that went away hears nothing
        }
      };
      const answer = await (deps.transcribeBytes ?? transcribeBytes)(input.name, bytesOf(input.bytes), status, { env });
      return answer.ok ? { text: answer.text, saved: answer.saved } : { error: answer.error, code: answer.code, saved: answer.saved };
    } catch (e) {
      return { error: messageOf(e), code: "transcribe_failed", saved: false };
    }
  };

  return {
    addProject,
    saveDroppedFile,
    listDroppedFiles,
    saveImageArtifact,
    iconStudioSave,
    setDefaultAgent,
    getDefaultAgent,
    transcribe,
  };
}

export type CenterHandlers = ReturnType<typeof makeCenterHandlers>;

/** The default of `setDefaultAgent` when even the guard fails: the normalised id, as the store would answer. */
export const defaultAgentFallback = (arg: unknown) => normalizeCli(isRecord(arg) ? arg.cli : arg);
