import { Health } from "@capgo/capacitor-health";
import type { HealthStore } from "../health-store";
import { CapacitorHealthStore } from "./capacitor-health-store";
import { capacitorOperatingSystem } from "./capacitor-package-info";

/** The phone's health store over the health plugin. */
export function createCapacitorHealthStore(): HealthStore {
  return new CapacitorHealthStore(Health, capacitorOperatingSystem());
}
