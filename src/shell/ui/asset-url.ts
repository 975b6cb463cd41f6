/** The address of a bundled asset ("assets/images/header.png"), from the application's root. */
export function assetUrl(path: string): string {
  return "/" + path.replace(/^\/+/, "");
}
