// The passkey frame: a page of the host on http://localhost:<port>, inside the
// window on http://127.0.0.1:<port>, that runs the browser's own WebAuthn for
// it (browsers refuse WebAuthn on an address like 127.0.0.1). The browser's
// authenticator holds the key and asks for the person; this page only turns
// the window's options into the browser's call and its answer back into JSON.
// It holds no token and talks to nothing but the window around it.
//
// Window code: no files, no network; messages only to and from the window's own origin.
import { PASSKEY_MESSAGE_KEY } from "../../common/passkey-frame-routes";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

const WINDOW_ORIGIN = `http://127.0.0.1:${location.port}`;

const b64u = (buffer: ArrayBuffer | null | undefined): string => {
  if (!buffer) return "";
  let binary = "";
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
};
const bytes = (text: unknown): Uint8Array<ArrayBuffer> => {
  const s = String(text ?? "").replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(s + "===".slice((s.length + 3) % 4));
  const out = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
};
const descriptors = (list: unknown) => (Array.isArray(list) ? list.filter(isRec).map((d) => ({ type: "public-key" as const, id: bytes(d.id) })) : []);

function creationOptions(json: Rec): PublicKeyCredentialCreationOptions {
  const user = isRec(json.user) ? json.user : {};
  return {
    ...(json as unknown as PublicKeyCredentialCreationOptions),
    challenge: bytes(json.challenge),
    user: { id: bytes(user.id), name: String(user.name ?? ""), displayName: String(user.displayName ?? "") },
    excludeCredentials: descriptors(json.excludeCredentials),
  };
}

function requestOptions(json: Rec): PublicKeyCredentialRequestOptions {
  return { ...(json as unknown as PublicKeyCredentialRequestOptions), challenge: bytes(json.challenge), allowCredentials: descriptors(json.allowCredentials) };
}

/** The credential as the JSON a WebAuthn server takes (base64url fields). */
function credentialJson(credential: PublicKeyCredential): Rec {
  const response = credential.response as AuthenticatorAttestationResponse & AuthenticatorAssertionResponse;
  const common = { id: credential.id, rawId: b64u(credential.rawId), type: credential.type, authenticatorAttachment: credential.authenticatorAttachment ?? undefined, clientExtensionResults: credential.getClientExtensionResults() };
  if ("attestationObject" in response && response.attestationObject) {
    const transports = typeof response.getTransports === "function" ? response.getTransports() : [];
    return { ...common, response: { clientDataJSON: b64u(response.clientDataJSON), attestationObject: b64u(response.attestationObject), transports } };
  }
  return {
    ...common,
    response: { clientDataJSON: b64u(response.clientDataJSON), authenticatorData: b64u(response.authenticatorData), signature: b64u(response.signature), userHandle: response.userHandle ? b64u(response.userHandle) : undefined },
  };
}

const tell = (message: Rec) => parent.postMessage({ [PASSKEY_MESSAGE_KEY]: "answer", ...message }, WINDOW_ORIGIN);

async function run(id: string, ceremony: () => Promise<Credential | null>): Promise<void> {
  try {
    const credential = await ceremony();
    if (!credential || credential.type !== "public-key") return tell({ id, ok: false, error: "NotAllowedError" });
    tell({ id, ok: true, credential: credentialJson(credential as PublicKeyCredential) });
  } catch (error) {
    tell({ id, ok: false, error: error instanceof Error ? error.name : "Error" });
  }
}

// Making a passkey needs a click inside this very frame: the browser asks for one in a frame of another origin.
const button = document.createElement("button");
button.type = "button";
button.className = "passkey-frame-button";
button.hidden = true;
document.body.append(button);
let waiting: { id: string; publicKey: Rec } | null = null;

button.addEventListener("click", () => {
  const held = waiting;
  if (!held) return;
  waiting = null;
  button.disabled = true;
  void run(held.id, () => navigator.credentials.create({ publicKey: creationOptions(held.publicKey) })).finally(() => {
    button.hidden = true;
    button.disabled = false;
  });
});

addEventListener("message", (event: MessageEvent) => {
  if (event.origin !== WINDOW_ORIGIN || event.source !== parent || !isRec(event.data)) return;
  const data = event.data;
  const id = typeof data.id === "string" ? data.id : "";
  const publicKey = isRec(data.publicKey) ? data.publicKey : null;
  const kind = data[PASSKEY_MESSAGE_KEY];
  if (kind === "get" && id && publicKey) void run(id, () => navigator.credentials.get({ publicKey: requestOptions(publicKey) }));
  else if (kind === "create" && id && publicKey) {
    waiting = { id, publicKey };
    button.textContent = typeof data.label === "string" ? data.label : "";
    button.hidden = false;
  } else if (kind === "cancel") {
    waiting = null;
    button.hidden = true;
  }
});

parent.postMessage({ [PASSKEY_MESSAGE_KEY]: "ready" }, WINDOW_ORIGIN);
