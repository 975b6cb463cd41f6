import { AppConfig } from "../../core/config/app-config";
import type { OfferedQrCode } from "../qr-scanner";

/**
 * The QR codes of the patients seeded in the local back-end, for the browser's simulated camera:
 * its control answers them for the back-end host the application uses. None when the back-end
 * has no such control (a real one).
 */
export async function localBackendQrCodes(): Promise<readonly OfferedQrCode[]> {
  const base = AppConfig.isDebug ? AppConfig.developmentBaseUrl : AppConfig.liveBaseUrl;
  try {
    const answer = await fetch(new URL("/control/qr-codes", base));
    if (!answer.ok) return [];
    const { codes } = (await answer.json()) as { codes?: unknown };
    if (!Array.isArray(codes)) return [];
    return codes.filter(
      (c): c is OfferedQrCode =>
        typeof c === "object" && c !== null && typeof c.label === "string" && typeof c.text === "string",
    );
  } catch {
    // no local back-end: the simulated camera offers nothing
    return [];
  }
}
