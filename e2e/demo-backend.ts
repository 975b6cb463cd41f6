import { expect } from "@playwright/test";
import { e2eBackendPort } from "./backend-address";

/** The local back-end the browser tests run beside the application, as a client of its own sees it. */
export const backendUrl = `http://127.0.0.1:${e2eBackendPort}`;

const clientHeaders = { "x-api-version": "2.9.4", "x-client-version": "A0.1.0", accept: "application/json" };

/** A measurement of the demo account's list on the back-end (the fields the tests read). */
export interface BackendMeasurement {
  readonly measurementId: number;
  readonly measurementType: string;
  readonly deviceMac: string;
  readonly measurementDate: string;
}

async function demoToken(): Promise<string> {
  const answer = await fetch(`${backendUrl}/api/login`, {
    method: "POST",
    headers: { ...clientHeaders, "content-type": "application/json" },
    body: JSON.stringify({ loginName: "demo@welvaronikus.hu", password: "demo1234", language: "hu" }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** The demo account's own measurements that the back-end holds, oldest first. */
export async function demoMeasurements(): Promise<BackendMeasurement[]> {
  const token = await demoToken();
  const answer = await fetch(`${backendUrl}/api/myDataList/fromHash?hash=&pageStart=0&pageLength=100000`, {
    headers: { ...clientHeaders, authorization: `Bearer ${token}` },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: BackendMeasurement[] }).data;
}

/** The next `times` requests of the API route are answered with this status and body. */
export async function scriptAnswer(fault: {
  method: string;
  path: string;
  status: number;
  body?: unknown;
  times?: number;
  /** Only requests whose body holds this text. */
  bodyIncludes?: string;
}): Promise<void> {
  const answer = await fetch(`${backendUrl}/control/faults`, { method: "POST", body: JSON.stringify(fault) });
  expect(answer.status).toBe(200);
}

/** Drops the scripted answers that were not used. */
export async function clearScriptedAnswers(): Promise<void> {
  await fetch(`${backendUrl}/control/faults`, { method: "DELETE" });
}

/** The back-end's id of the demo account's device with this identity; none while it is not registered. */
export async function demoDeviceId(mac: string): Promise<number | undefined> {
  const token = await demoToken();
  const answer = await fetch(`${backendUrl}/api/myDevices`, {
    headers: { ...clientHeaders, authorization: `Bearer ${token}` },
  });
  expect(answer.status).toBe(200);
  const { devices } = (await answer.json()) as { devices: { mac: string; deviceId: number }[] };
  return devices.find((d) => d.mac === mac)?.deviceId;
}
