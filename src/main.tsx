import "./shell/ui/ui-styles";
import { AppConfig } from "./core/config/app-config";
import { prepareFastSha256 } from "./core/util/hash-text";
import { startPlatform } from "./platform/select-platform";
import { registerServices } from "./shell/register-services";
import { startVariant } from "./shell/start/app-start";

/**
 * The entry point: the platform is chosen once, before anything reaches it; the configuration is
 * read once, whatever it answers; then the variant the configuration names starts.
 */
async function start(): Promise<void> {
  // content hashes use the JavaScript SHA-256 until the WebAssembly one is ready
  void prepareFastSha256();
  await startPlatform();
  await AppConfig.load();
  registerServices();
  const root = document.getElementById("root");
  if (root) await startVariant(root);
}

void start();
