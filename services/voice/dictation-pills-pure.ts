// The short line the dictation pill shows for a transcription error code.
//
// Platform-free: no page, no bridge.

export const DEFAULT_PILL_MESSAGE = "Couldn't transcribe that — try again";

export const PILL_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  no_speech: "Didn't catch anything — try again",
  empty: "Didn't catch anything — try again",
  too_short: "That was too short — hold to record a bit longer",
  too_large: "That recording is too long to transcribe",
  unsupported_format: "That audio format isn't supported",
  mic_denied: "Allow microphone access for Zodi in System Settings",
  permission_denied: "Allow microphone access for Zodi in System Settings",
  not_configured: "Dictation is still setting up — try again in a moment",
  setup_failed: "Dictation couldn't finish setting up",
  model_missing: "Dictation is still setting up — try again in a moment",
  busy: "Still transcribing the last one — one moment",
  timeout: "Transcription took too long — try again",
  network: "Couldn't reach transcription — check your connection",
  unavailable: "Dictation isn't available here",
  // What a local transcription or its runtime's download answers.
  empty_audio: "Didn't catch anything — try again",
  empty_transcript: "Didn't catch anything — try again",
  take_too_large: "That recording is too long to transcribe",
  local_transcriber_unavailable: "Dictation isn't available here",
  test_mode: "Dictation isn't available here",
  no_home: "Dictation isn't available here",
  unsupported_platform: "Dictation isn't available here",
  pin_incomplete: "Dictation isn't available here",
  dictation_disabled: "Dictation is switched off in Settings",
  download_failed: "Couldn't reach transcription — check your connection",
  sha256_mismatch: "Dictation couldn't finish setting up",
  provision_failed: "Dictation couldn't finish setting up",
});

/** The pill text for an error code (any case, dashes or underscores); a fallback for anything unknown. */
export function pillMessageFor(code: unknown): string {
  if (typeof code !== "string") return DEFAULT_PILL_MESSAGE;
  const key = code.trim().toLowerCase().replace(/[-\s]+/g, "_");
  return Object.prototype.hasOwnProperty.call(PILL_MESSAGES, key) ? PILL_MESSAGES[key] : DEFAULT_PILL_MESSAGE;
}
