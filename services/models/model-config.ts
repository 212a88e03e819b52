// The model configuration the main process routes with: for each backend its
// endpoint and model, from the environment, else the model configuration file
// in the home store, else the defaults. Keys never come from the file.
import { readJson } from "../durable-store";
import { storeFile } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { envSetting } from "./backends";
import { FRONTIER_MODEL_DEFAULT, LOCAL_ENDPOINT_DEFAULT, LOCAL_MODEL_DEFAULT, MODEL_CONFIG_FILE_NAME, MODEL_ENV } from "./model-constants";
import type { ModelConfig } from "./router";

type Env = Record<string, string | undefined>;

function fileField(file: unknown, group: string, key: string): string {
  const section = file && typeof file === "object" ? (file as Record<string, unknown>)[group] : undefined;
  const value = section && typeof section === "object" ? (section as Record<string, unknown>)[key] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

export function modelConfigPath(env: Env = process.env): string {
  return storeFile(MODEL_CONFIG_FILE_NAME, env);
}

export function loadModelConfig(env: Env = process.env): ModelConfig {
  const file = readJson<unknown>(modelConfigPath(env), { env });
  // In test mode a model server that merely happens to run on this machine is not the test's: only a named endpoint is used.
  const localFallback = isTestMode(env) ? "" : LOCAL_ENDPOINT_DEFAULT;
  return {
    default: {
      backend: "local",
      model: envSetting(env, MODEL_ENV.localModel) || fileField(file, "local", "model") || LOCAL_MODEL_DEFAULT,
      endpoint: envSetting(env, MODEL_ENV.localEndpoint) || fileField(file, "local", "endpoint") || localFallback,
    },
    escalation: {
      backend: "frontier",
      model: envSetting(env, MODEL_ENV.frontierModel) || fileField(file, "frontier", "model") || FRONTIER_MODEL_DEFAULT,
      endpoint: envSetting(env, MODEL_ENV.frontierEndpoint) || fileField(file, "frontier", "endpoint"),
    },
  };
}
