import { TextKey, tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { DateTime } from "../../core/util/date-time";
import { textForm } from "../../core/util/text-form";
import { storePageIdsFromEnvironment, storePageLauncher } from "../../platform/store-page";
import { showAppExpiredDialog } from "../ui/message-dialog";
import { SnackbarMessenger, SnackbarService } from "../ui/snackbar-service";

export const appVersionExpireHeader = "x-welvaronikus-app-version-expire";
export const appVersionCodeHeader = "x-welvaronikus-app-version-code";

const microsPerDay = 86_400_000_000;

/**
 * What the back-end's app-version headers said during this process: expired, refused, alarm and
 * the days left. The flags only ever get set; a new process starts clean.
 */
export const AppVersionStatus = {
  expired: false,
  refused: false,
  alarm: false,
  daysLeft: undefined as number | undefined,

  /** Reads the two headers of one answer; answers whether the answer set the expiry. */
  learn(headers: Headers, now: DateTime = DateTime.now()): boolean {
    const expire = headers.get(appVersionExpireHeader);
    const at = expire === null ? null : DateTime.tryParse(expire);
    if (at !== null) {
      const left = at.microsecondsSinceEpoch - now.microsecondsSinceEpoch;
      if (left <= 0) {
        AppVersionStatus.expired = true;
        return true;
      }
      AppVersionStatus.daysLeft = Math.trunc(left / microsPerDay) + 1;
    }
    const code = headers.get(appVersionCodeHeader);
    if (code === "APP_VERSION_REFUSED") AppVersionStatus.refused = true;
    else if (code === "APP_VERSION_ALARM") AppVersionStatus.alarm = true;
    return false;
  },

  /**
   * After a sign-in: an expired version shows the blocking dialog, which never closes (the
   * answer never comes, so the caller goes no further); a version that will be refused or is
   * about to expire shows a snackbar leading to the store.
   */
  async check(): Promise<void> {
    if (AppVersionStatus.expired) {
      appLog("************************** expired");
      await showAppExpiredDialog(() => void openStorePage());
      return;
    }
    if (AppVersionStatus.daysLeft !== undefined && (AppVersionStatus.alarm || AppVersionStatus.refused)) {
      appLog("************************** expiring");
      SnackbarService.show(
        SnackbarMessenger.root,
        tk("UpdateApp"),
        () => void openStorePage(),
        AppVersionStatus.message(),
      );
    }
  },

  /** The snackbar's text: the refused texts around the days left, else "AppVersionWillExpire". */
  message(): TextKey {
    if (!AppVersionStatus.refused) return tk("AppVersionWillExpire");
    return TextKey.literalText(
      tk("AppVersionRefused_1").translate() +
        String(AppVersionStatus.daysLeft) +
        tk("AppVersionRefused_2").translate(),
    );
  },

  /** A clean status (tests). */
  reset(): void {
    AppVersionStatus.expired = false;
    AppVersionStatus.refused = false;
    AppVersionStatus.alarm = false;
    AppVersionStatus.daysLeft = undefined;
  },
};

/** Opens the application's page in the phone's app store; a failure is logged. */
export async function openStorePage(): Promise<void> {
  try {
    await storePageLauncher().open(storePageIdsFromEnvironment());
  } catch (e) {
    appLog("openStorePage failed: " + textForm(e));
  }
}
