import { BackendApi } from "../backend/backend-api";
import { setTokenStorage } from "../backend/token-storage";
import { measurementRun } from "../bluetooth/measurement-run";
import { setMeasurementRunner } from "../bluetooth/measurement-runner";
import { setLocalUserInfoService, setProfileUpdateService } from "../core/model/profile/profile-services";
import { registerDeviceKinds } from "../devices/register-device-kinds";
import { LocalUserInfoRepository } from "../storage/local-user-info-repository";
import { installMeasurementDetailLoader } from "../storage/measurement-detail-loader";
import { MeasurementRepository } from "../storage/measurement-repository";
import { StoredUserInfo } from "../storage/stored-user-info";

/**
 * Connects, once at start, the services that lower layers reach through registered interfaces:
 * the device kinds (record readers, advertisement rules, device look-up by MAC), the measurement
 * run behind a paired device's measurement process, the stored tokens
 * of the HTTP layer, the per-user local info and the profile update behind the user profile, and
 * the store read and detail download behind a measurement's slices. The session registers its own
 * state and the login-page request when it starts.
 */
export function registerServices(): void {
  registerDeviceKinds();
  setMeasurementRunner(measurementRun);
  setTokenStorage(StoredUserInfo);
  setLocalUserInfoService(LocalUserInfoRepository.instance);
  setProfileUpdateService({ updateProfile: (profile) => BackendApi.updateProfile(profile) });
  // The repository registers itself as the store behind `Measurement.loadSlices` when created.
  installMeasurementDetailLoader(MeasurementRepository.instance);
}
