// The model list of a LiteLLM proxy: every requested model served by one given
// model, its key named by the proxy's environment reference, never written. Pure.

export interface ProxyConfig {
  model_list: { model_name: "*"; litellm_params: { model: string; api_key: string } }[];
}

export function buildProxyConfig(options: { model?: unknown; keyPath?: unknown } = {}): ProxyConfig {
  const model = typeof options.model === "string" ? options.model.trim() : "";
  const keyPath = typeof options.keyPath === "string" ? options.keyPath.trim() : "";
  if (!model) throw new TypeError("proxy model is required");
  if (!keyPath) throw new TypeError("proxy key path is required");
  return { model_list: [{ model_name: "*", litellm_params: { model, api_key: "os.environ/GEMINI_API_KEY" } }] };
}

export default { buildProxyConfig };
