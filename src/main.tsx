import "./shell/ui/ui-styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { AppConfig } from "./core/config/app-config";
import { prepareFastSha256 } from "./core/util/hash-text";
import { startPlatform } from "./platform/select-platform";
import { installScreenPages } from "./screens/install-screen-pages";
import { registerServices } from "./shell/register-services";

/** The platform is chosen once, before anything reaches it; the configuration is read once, whatever it answers. */
async function start(): Promise<void> {
  // content hashes use the JavaScript SHA-256 until the WebAssembly one is ready
  void prepareFastSha256();
  await startPlatform();
  await AppConfig.load();
  registerServices();
  installScreenPages();
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  }
}

void start();
