import { ensureAccessToken } from "./access-token";
import * as account from "./endpoints/account-endpoints";
import * as care from "./endpoints/care-endpoints";
import * as devices from "./endpoints/device-endpoints";
import * as measurements from "./endpoints/measurement-endpoints";
import * as uploads from "./endpoints/measurement-upload-endpoints";
import { renewToken } from "./token-endpoints";

/**
 * One asynchronous operation per back-end endpoint. Each area keeps its operations as functions
 * in a module of its own ("<area>-endpoints.ts", which calls `ensureAccessToken` and `ApiClient`
 * directly, never this class) and they are gathered here, one line each.
 */
export class BackendApi {
  static readonly ensureAccessToken = ensureAccessToken;
  static readonly renewToken = renewToken;

  // devices and measurements
  static readonly getMyDevices = devices.getMyDevices;
  static readonly assignDevice = devices.assignDevice;
  static readonly postDeviceRecord = devices.postDeviceRecord;
  static readonly updateDevice = devices.updateDevice;
  static readonly deleteDevice = devices.deleteDevice;
  static readonly getMyDataListFromHash = measurements.getMyDataListFromHash;
  static readonly getTeamMeasurementList = measurements.getTeamMeasurementList;
  static readonly deleteMeasurement = measurements.deleteMeasurement;
  static readonly getMeasurementDetail = measurements.getMeasurementDetail;

  // measurement upload
  static readonly uploadMeasurement = uploads.uploadMeasurement;
  static readonly uploadTeamMeasurement = uploads.uploadTeamMeasurement;
  static readonly uploadHeader = uploads.uploadHeader;
  static readonly sendUnsentSlices = uploads.sendUnsentSlices;
  static readonly sliceRequest = uploads.sliceRequest;

  // account and session
  static readonly login = account.login;
  static readonly getProfile = account.getProfile;
  static readonly updateProfile = account.updateProfile;
  static readonly registerUser = account.registerUser;
  static readonly checkLoginName = account.checkLoginName;
  static readonly repeatRegistrationMail = account.repeatRegistrationMail;
  static readonly confirmRegistration = account.confirmRegistration;
  static readonly forgotPassword = account.forgotPassword;
  static readonly confirmPasswordRecovery = account.confirmPasswordRecovery;
  static readonly changePassword = account.changePassword;
  static readonly changeMail = account.changeMail;
  static readonly getCity = account.getCity;
  static readonly getSystemTerms = account.getSystemTerms;
  static readonly acceptTerm = account.acceptTerm;

  // care services
  static readonly getMyOrders = care.getMyOrders;
  static readonly calcOrder = care.calcOrder;
  static readonly addOrder = care.addOrder;
  static readonly cancelOrder = care.cancelOrder;
  static readonly createPaymentIntent = care.createPaymentIntent;
  static readonly cancelPayment = care.cancelPayment;
  static readonly getMyGeneralDoctors = care.getMyGeneralDoctors;
  static readonly getGeneralDoctorByMail = care.getGeneralDoctorByMail;
  static readonly inviteGeneralDoctor = care.inviteGeneralDoctor;
  static readonly revokeGeneralDoctor = care.revokeGeneralDoctor;
  static readonly getMyAnalyseList = care.getMyAnalyseList;
  static readonly measureAnalyseList = care.measureAnalyseList;
  static readonly getMeasurementAnalyses = care.getMeasurementAnalyses;
  static readonly setDocumentRead = care.setDocumentRead;
  static readonly findOrInviteUserByUserQR = care.findOrInviteUserByUserQR;
}
