// The values of local transcription that are ours to choose, kept in one place.

/** What the platform's audio converter reads; the recorder's webm container is not among them. */
export const AFCONVERT_EXTS: readonly string[] = Object.freeze([
  "wav", "wave", "aif", "aiff", "aifc", "caf", "m4a", "m4b", "mp4", "aac", "mp3", "flac", "au", "snd", "3gp", "3g2", "amr", "ac3",
]);

export const WHISPER_CPP_COMMAND_ENV_KEYS: readonly string[] = Object.freeze(["ZIVIDER_WHISPER_CLI", "ZIVIDER_WHISPER_CPP", "WHISPER_CPP_CLI"]);
export const WHISPER_CPP_MODEL_ENV_KEYS: readonly string[] = Object.freeze(["ZIVIDER_WHISPER_MODEL", "WHISPER_CPP_MODEL"]);
export const SHORTCUT_ENV_KEY = "ZIVIDER_TRANSCRIBE_SHORTCUT";

export const WHISPER_MODEL_NAME = "ggml-base.en.bin";

/** Debian's pocketsphinx-en-us model; the Linux stand-in engine reads it. */
export const POCKETSPHINX_MODEL_DIR = "/usr/share/pocketsphinx/model/en-us";
export const POCKETSPHINX_LM = `${POCKETSPHINX_MODEL_DIR}/en-us.lm.bin`;
export const POCKETSPHINX_HMM = `${POCKETSPHINX_MODEL_DIR}/en-us`;
export const POCKETSPHINX_DICT = `${POCKETSPHINX_MODEL_DIR}/cmudict-en-us.dict`;

/** The engines read 16 kHz mono 16-bit PCM. */
export const ENGINE_SAMPLE_RATE = 16_000;

export const CONVERT_TIMEOUT_MS = 60_000;
export const ENGINE_TIMEOUT_MS = 5 * 60_000;
export const UNPACK_TIMEOUT_MS = 2 * 60_000;
export const CODESIGN_TIMEOUT_MS = 60_000;
export const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
/** An engine printing more than this is not printing a transcript. */
export const ENGINE_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
/** The largest take the window may send. */
export const MAX_TAKE_BYTES = 200 * 1024 * 1024;

export const DICTATION_STATUS_EVENT = "dictation:status";
export const DEFAULT_LANGUAGE = "en";
