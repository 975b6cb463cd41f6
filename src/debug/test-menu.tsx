import { AppConfig } from "../core/config/app-config";
import { AppInfo } from "../core/util/app-info";
import { appLog } from "../core/util/app-log";
import { ServiceLocator } from "../core/util/service-locator";
import { textForm } from "../core/util/text-form";
import { AppStateMachine } from "../shell/navigation/app-state-machine";
import { Session } from "../shell/session/session";
import { Icon } from "../shell/ui/icon";
import { PopupMenuButton } from "../shell/ui/popup-menu-button";
import { MeasurementRepository } from "../storage/measurement-repository";
import { openLogConsole } from "./log-console";
import { sendLogMail } from "./log-mail";

/** The test menu's actions, in the order of the menu. */
export const MenuChoices = [
  "displayLogConsole",
  "toggleTest",
  "toggleSync",
  "desaturate",
  "expireToken",
  "expireRefreshToken401",
  "deleteDeviceId",
  "logEmail",
  "deleteMeasurements",
] as const;
export type MenuChoice = (typeof MenuChoices)[number];

/** The text form of a choice: "_MenuChoices." and its name. */
export function menuChoiceText(choice: MenuChoice): string {
  return "_MenuChoices." + choice;
}

/** The flags the menu's switching labels show. */
export interface TestMenuFlags {
  readonly testMode: boolean;
  readonly noSync: boolean;
}

/** The menu's labels, in order (fixed Hungarian texts; the second and third follow the flags). */
export function testMenuLabels({ testMode, noSync }: TestMenuFlags): string[] {
  const labels: Record<MenuChoice, string> = {
    displayLogConsole: "LogConsole",
    toggleTest: testMode ? "Tesztmód kikapcsolása" : "Tesztmód bekapcsolása",
    toggleSync: noSync ? "Sync bekapcsolása" : "Sync kikapcsolása",
    desaturate: "Szaturáció csökkentése be/ki",
    expireToken: "Token lejáratása",
    expireRefreshToken401: "Refresh token lejáratása",
    deleteDeviceId: "DeviceId törlése",
    logEmail: "Log elküldése",
    deleteMeasurements: "Mérések törlése",
  };
  return MenuChoices.map((choice) => labels[choice]);
}

const logged = (choice: MenuChoice) => (e: unknown) =>
  appLog(menuChoiceText(choice) + " failed: " + textForm(e));

/**
 * Runs a chosen action. The flips of test mode and synchronisation act on every later test of the
 * flag and are not stored; the others are started without being waited for.
 */
export function runTestMenuChoice(choice: MenuChoice): void {
  switch (choice) {
    case "displayLogConsole":
      openLogConsole(ServiceLocator.find(AppStateMachine));
      return;
    case "toggleTest":
      AppConfig.testMode = !AppConfig.testMode;
      return;
    case "toggleSync":
      AppConfig.noSync = !AppConfig.noSync;
      return;
    case "desaturate":
      AppInfo.toggleDesaturate();
      return;
    case "expireToken":
      Session.debugExpireAccessToken().catch(logged(choice));
      return;
    case "expireRefreshToken401":
      Session.debugCorruptTokens().catch(logged(choice));
      return;
    case "deleteDeviceId":
      AppInfo.renewPhoneDeviceId();
      return;
    case "logEmail":
      sendLogMail();
      return;
    case "deleteMeasurements":
      MeasurementRepository.instance.deleteAll().catch(logged(choice));
      return;
  }
}

/** The developer's test menu: the white bug glyph with the tooltip "TESZT", its menu built on opening. */
export function TestMenu() {
  return (
    <PopupMenuButton<MenuChoice>
      icon={<Icon code={0xe115} color="white" />}
      label="TESZT"
      tooltip="TESZT"
      items={() => {
        const labels = testMenuLabels({ testMode: AppConfig.testMode, noSync: AppConfig.noSync });
        return MenuChoices.map((value, i) => ({ value, label: labels[i] }));
      }}
      onSelected={(choice) => {
        try {
          runTestMenuChoice(choice);
        } catch (e) {
          logged(choice)(e);
        }
      }}
    />
  );
}
