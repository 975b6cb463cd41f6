import { DialogLayer } from "./dialog-host";
import { SnackbarHost } from "./snackbar-host";
import { SnackbarMessenger } from "./snackbar-service";

/** The snackbars and dialogs over every page; mounted once at the application's root. */
export function OverlayLayer() {
  return (
    <>
      <SnackbarHost messenger={SnackbarMessenger.root} />
      <DialogLayer />
    </>
  );
}
