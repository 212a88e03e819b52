// A token cipher for tests that mint and read sign-in tokens in their own
// process, as the main process does with the one it registers at start.
import { randomBytes } from "node:crypto";
import { setCipherProvider } from "../services/auth/token-store";
import { createSecretBox } from "../services/secrets/secret-box";

export function useTestTokenCipher(): void {
  setCipherProvider(createSecretBox(randomBytes(32)));
}
