// The capture engine lives with the rest of screen sharing; this name stays for its callers.
export * from "../share/capture-engine";
