export {
  BLEWVExceptionCode,
  BLEWVExceptionCodes,
  BleDeviceException,
  bleWvExceptionCodeText,
} from "./ble-device-exception";
export { FormatError } from "./format-error";
export { MeasurementExceptionCode, MeasurementUploadException } from "./measurement-upload-exception";
export {
  ApiErrorException,
  ServerException,
  SessionExpiredException,
  UnexpectedResponseException,
} from "./server-exceptions";
export { StateError } from "./state-error";
export { TimeoutError } from "./timeout-error";
export { WelvaronikusException } from "./welvaronikus-exception";
