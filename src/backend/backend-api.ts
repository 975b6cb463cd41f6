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
 * directly, never this object) and they are gathered here, one line each.
 */
export const BackendApi = {
  ensureAccessToken: ensureAccessToken,
  renewToken: renewToken,

  // devices and measurements
  getMyDevices: devices.getMyDevices,
  assignDevice: devices.assignDevice,
  postDeviceRecord: devices.postDeviceRecord,
  updateDevice: devices.updateDevice,
  deleteDevice: devices.deleteDevice,
  getMyDataListFromHash: measurements.getMyDataListFromHash,
  getTeamMeasurementList: measurements.getTeamMeasurementList,
  deleteMeasurement: measurements.deleteMeasurement,
  getMeasurementDetail: measurements.getMeasurementDetail,

  // measurement upload
  uploadMeasurement: uploads.uploadMeasurement,
  uploadTeamMeasurement: uploads.uploadTeamMeasurement,
  uploadHeader: uploads.uploadHeader,
  sendUnsentSlices: uploads.sendUnsentSlices,
  sliceRequest: uploads.sliceRequest,

  // account and session
  login: account.login,
  getProfile: account.getProfile,
  updateProfile: account.updateProfile,
  registerUser: account.registerUser,
  checkLoginName: account.checkLoginName,
  repeatRegistrationMail: account.repeatRegistrationMail,
  confirmRegistration: account.confirmRegistration,
  forgotPassword: account.forgotPassword,
  confirmPasswordRecovery: account.confirmPasswordRecovery,
  changePassword: account.changePassword,
  changeMail: account.changeMail,
  getCity: account.getCity,
  getSystemTerms: account.getSystemTerms,
  acceptTerm: account.acceptTerm,

  // care services
  getMyOrders: care.getMyOrders,
  calcOrder: care.calcOrder,
  addOrder: care.addOrder,
  cancelOrder: care.cancelOrder,
  createPaymentIntent: care.createPaymentIntent,
  cancelPayment: care.cancelPayment,
  getMyGeneralDoctors: care.getMyGeneralDoctors,
  getGeneralDoctorByMail: care.getGeneralDoctorByMail,
  inviteGeneralDoctor: care.inviteGeneralDoctor,
  revokeGeneralDoctor: care.revokeGeneralDoctor,
  getMyAnalyseList: care.getMyAnalyseList,
  measureAnalyseList: care.measureAnalyseList,
  getMeasurementAnalyses: care.getMeasurementAnalyses,
  setDocumentRead: care.setDocumentRead,
  findOrInviteUserByUserQR: care.findOrInviteUserByUserQR,
} as const;
