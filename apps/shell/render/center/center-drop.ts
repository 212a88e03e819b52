// Files dropped on the agent terminal: images are attached (their saved paths
// typed into the agent), else the first audio file is transcribed and its text
// typed, else every file is saved into the project and its path typed. Paths
// are typed as one literal argument each, so no name can run or submit
// anything. Failures show in the status line and fade.
//
// Window code: the bridge and the page pieces are handed in.
import { isImageFile } from "../term/is-image-file-pure";
import { typedPathInput } from "../../../../services/shell/typed-path-pure";
import { printableWords } from "../../../../services/terminal/terminal-text-pure";

type Rec = Record<string, any>;

export const DROP_TEXT = Object.freeze({
  transcribing: "Transcribing ",
  saving: "Saving ",
  couldNotSave: "Couldn't save ",
  saveFailed: "save failed",
  saveThrew: "Save failed: ",
  transcribeThrew: "Transcribe failed: ",
  tooLarge: "it's larger than 25 MB",
});
/** The largest file a drop saves: its base64 text must fit in one message to the main process. */
export const MAX_DROP_BYTES = 25 * 1024 * 1024;
export const DROP_ERROR_MS = 4000;
export const TRANSCRIBE_CODE_MS = 4500;

const AUDIO_EXT = /\.(?:mp3|m4a|wav|aac|ogg|oga|opus|flac|webm|aiff?|caf)$/i;

/** A file transcription takes: by type, else by its name's ending. */
export function isAudioFile(file: unknown): boolean {
  if (!file || typeof file !== "object") return false;
  const f = file as { name?: unknown; type?: unknown };
  if (typeof f.type === "string" && f.type.toLowerCase().startsWith("audio/")) return true;
  return typeof f.name === "string" && AUDIO_EXT.test(f.name);
}

export interface DropFile {
  name: string;
  type?: string;
  size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface CenterDropDeps {
  getBridge: () => unknown;
  hasTerminalStream: () => boolean;
  /** The center tabs' image attachment (status, save, typed path, focus). */
  attachImage: (file: DropFile) => Promise<unknown>;
  /** Types into the agent terminal on screen (making it when needed); false when there is none. */
  typeIntoAgent: (text: string) => boolean;
  focusAgent: () => unknown;
  projectPath: () => string | null;
  showStatus: (text: string, isError?: boolean) => void;
  hideStatus: () => void;
  later: (fn: () => void, ms: number) => unknown;
  /** The dictation pill text of a transcription error code. */
  pillMessageFor?: (code: unknown) => string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Bytes as base64 text: a third the size of a list of numbers on the wire. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
const nameOf = (file: DropFile) => (typeof file?.name === "string" ? file.name : "");

export function createCenterDrop(deps: CenterDropDeps) {
  const bridge = () => deps.getBridge() as Rec | null | undefined;
  const failFor = (text: string, ms = DROP_ERROR_MS) => {
    deps.showStatus(text, true);
    deps.later(() => deps.hideStatus(), ms);
  };
  const typePath = (path: string) => {
    if (!deps.hasTerminalStream()) return;
    const typed = typedPathInput(path);
    if (typed && deps.typeIntoAgent(typed)) deps.focusAgent();
  };

  async function transcribe(file: DropFile): Promise<void> {
    const name = nameOf(file);
    deps.showStatus(`${DROP_TEXT.transcribing}${name}…`);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const answer = (await bridge()?.transcribe?.(name, bytes)) as Rec | null | undefined;
      if (answer && answer.error) {
        const pill = deps.pillMessageFor ? deps.pillMessageFor(answer.code) : String(answer.error);
        failFor(pill || String(answer.error), TRANSCRIBE_CODE_MS);
        return;
      }
      const text = answer && typeof answer.text === "string" ? answer.text : "";
      if (text && deps.hasTerminalStream()) {
        // Transcribed words go in without a newline: the owner sends them.
        const words = printableWords(text);
        if (words && deps.typeIntoAgent(words)) deps.focusAgent();
      }
      deps.hideStatus();
    } catch (e) {
      failFor(`${DROP_TEXT.transcribeThrew}${messageOf(e)}`);
    }
  }

  async function save(file: DropFile): Promise<void> {
    const name = nameOf(file);
    deps.showStatus(`${DROP_TEXT.saving}${name}…`);
    try {
      if (typeof file.size === "number" && file.size > MAX_DROP_BYTES) return failFor(`${DROP_TEXT.couldNotSave}${name}: ${DROP_TEXT.tooLarge}`);
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length > MAX_DROP_BYTES) return failFor(`${DROP_TEXT.couldNotSave}${name}: ${DROP_TEXT.tooLarge}`);
      const answer = (await bridge()?.saveDroppedFile?.({ name, base64: base64Of(bytes), projectPath: deps.projectPath() })) as Rec | null | undefined;
      if (!answer || answer.error || answer.ok !== true || typeof answer.path !== "string" || !answer.path) {
        const why = answer && typeof answer.error === "string" && answer.error ? answer.error : DROP_TEXT.saveFailed;
        failFor(`${DROP_TEXT.couldNotSave}${name}: ${why}`);
        return;
      }
      typePath(answer.path);
      deps.hideStatus();
    } catch (e) {
      failFor(`${DROP_TEXT.saveThrew}${messageOf(e)}`);
    }
  }

  /** Takes the files of one drop, in order. */
  async function handleFiles(files: readonly DropFile[]): Promise<void> {
    const list = Array.from(files ?? []).filter(Boolean);
    if (list.length === 0) return;
    const images = list.filter((f) => isImageFile(f));
    if (images.length) {
      // Images win: the other files of this drop are left alone.
      for (const image of images) {
        try {
          await deps.attachImage(image);
        } catch {
          // the attachment shows its own failure
        }
      }
      return;
    }
    const audio = list.find((f) => isAudioFile(f));
    if (audio) return transcribe(audio);
    for (const file of list) await save(file);
  }

  /** The drop listener's body: the page's own handling is suppressed. */
  function onDrop(event: DragEvent): Promise<void> {
    try {
      event.preventDefault();
      event.stopPropagation();
    } catch {
      // a synthetic event
    }
    const files = event.dataTransfer?.files ? (Array.from(event.dataTransfer.files) as unknown as DropFile[]) : [];
    return handleFiles(files);
  }

  return { handleFiles, onDrop };
}
