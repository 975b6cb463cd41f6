import { expect, type Page } from "@playwright/test";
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

/**
 * Follows the page's measurement uploads; answers, for a device, the measurement types the
 * back-end now holds of what this page uploaded of it (each once, sorted).
 */
export function watchUploads(page: Page): (deviceMac: string) => Promise<string[]> {
  const uploaded: { deviceMac: string; measurementId: number }[] = [];
  page.on("response", async (r) => {
    if (r.request().method() !== "POST" || new URL(r.url()).pathname !== "/api/uploadData" || !r.ok()) return;
    const sent = r.request().postDataJSON() as { deviceMac?: string };
    const answer = (await r.json().catch(() => ({}))) as { measurementId?: number };
    if (typeof sent.deviceMac === "string" && typeof answer.measurementId === "number")
      uploaded.push({ deviceMac: sent.deviceMac, measurementId: answer.measurementId });
  });
  return async (deviceMac) => {
    const ids = new Set(uploaded.filter((u) => u.deviceMac === deviceMac).map((u) => u.measurementId));
    if (ids.size === 0) return [];
    const held = (await demoMeasurements()).filter(
      (m) => ids.has(m.measurementId) && m.deviceMac === deviceMac,
    );
    return [...new Set(held.map((m) => m.measurementType))].sort();
  };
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
