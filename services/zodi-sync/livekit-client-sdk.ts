// Where the browser voice library that the box serves lies on disk. It is
// found through the library's own declared ES-module entry, never a path
// guessed inside the package.
import { fileURLToPath } from "node:url";

export const LIVEKIT_CLIENT_PACKAGE = "livekit-client";

/** Resolves a package name to the file address of its ES-module entry; throws when it is not installed. */
export type ModuleResolver = (specifier: string) => string;

const resolveFromBoxCode: ModuleResolver = (specifier) => import.meta.resolve(specifier);

/** The file path of the library's ES-module bundle; throws when the library is not installed (the caller serves no voice library). */
export function resolveLivekitClientEsmPath(resolver: ModuleResolver = resolveFromBoxCode): string {
  const address = resolver(LIVEKIT_CLIENT_PACKAGE);
  return address.startsWith("file:") ? fileURLToPath(address) : address;
}
