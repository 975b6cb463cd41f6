import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/600.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { startPlatform } from "./platform/select-platform";

const root = document.getElementById("root");
// The platform is chosen once, before anything reaches it.
void startPlatform().then(() => {
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  }
});
