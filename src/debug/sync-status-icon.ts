import { CloudStatus } from "../core/model/measurement/measurement-status";

/** The turning synchronisation glyph. */
export const syncingGlyph = 0xe62f;

/** What the synchronisation button shows: an asset picture, or the glyph, which turns while shown. */
export type SyncStatusIcon = { readonly picture: string } | { readonly glyph: number };

const pictures: Readonly<Record<Exclude<CloudStatus, "syncing"> | "none", string>> = {
  inSync: "assets/images/icons/cloud-2.png",
  error: "assets/images/icons/cloud-sad.png",
  shouldSync: "assets/images/icons/cloud-waiting.png",
  none: "assets/images/icons/cloud-warning.png",
};

/** The icon of a synchronisation status (none: no status known). */
export function syncStatusIcon(status: CloudStatus | undefined): SyncStatusIcon {
  if (status === CloudStatus.syncing) return { glyph: syncingGlyph };
  return { picture: pictures[status ?? "none"] };
}
