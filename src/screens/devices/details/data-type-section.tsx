/*
 * Chooses between two views by the platform's health store and renders nothing when it is neither
 * of the two. Both views read the data-type groups from the controller and send taps back to it.
 * They hold no state, so the page around them has to render again for a change to show.
 */
import type { ReactNode } from "react";
import { tk } from "../../../core/i18n/text-key";
import { PermissionStatusLine } from "../../../shell/permissions/permission-status-line";
import { SwitchRow } from "../../../shell/ui/switch-row";
import { healthStorePlatform } from "../presentation";
import type { DeviceDetailsController } from "./device-details-controller";

/** The phone-health data types: HealthKit's switches on iOS, the Google Fit sign-in and status on Android. */
export function DataTypeSection({ controller }: { controller: DeviceDetailsController }): ReactNode {
  const system = healthStorePlatform();
  if (system === "ios") return <HealthKitSwitches controller={controller} />;
  if (system === "android") return <GoogleFitSection controller={controller} />;
  return null;
}

function HealthKitSwitches({ controller }: { controller: DeviceDetailsController }): ReactNode {
  // The position comes from groupSwitchValue rather than from the granted flag that the Android
  // view reads. The promise of setGroup is not awaited.
  return (
    <div className="data-type-section" data-system="ios">
      {controller.health.groups.map((group) => (
        <SwitchRow
          key={group.label.key}
          label={group.label}
          value={controller.groupSwitchValue(group)}
          onChange={(on) => void controller.setGroup(group, on)}
        />
      ))}
    </div>
  );
}

function GoogleFitSection({ controller }: { controller: DeviceDetailsController }): ReactNode {
  const groups = controller.health.groups;
  // One missing group is enough to keep the sign-in button: granted values of true, true and false
  // give false. An empty list counts as all granted, because every() is true without elements.
  const allGranted = groups.every((g) => g.granted);
  return (
    <div className="data-type-section" data-system="android">
      {allGranted ? (
        <p className="centred-text">{tk("AllGoogleFitConsentsGiven").translate()}</p>
      ) : (
        <>
          <p className="centred-text">{tk("YouMayEnableGoogleFit").translate()}</p>
          <button type="button" className="google-sign-in" onClick={() => controller.signInToGoogleFit()}>
            {tk("GoogleFitLogin").translate()}
          </button>
        </>
      )}
      {groups.map((group) => (
        <PermissionStatusLine key={group.label.key} text={group.label} met={group.granted} />
      ))}
    </div>
  );
}
