/** The serial drivers as the BLE test bench runs them: every answer and live item as its text. */
import type { BleSandboxProtocols } from "../bluetooth/ble-sandbox/ble-sandbox-controller";
import { AlcoRealProtocol } from "./kinds/alcoreal/alcoreal-protocol";
import { BerryMedProtocol } from "./kinds/berrymed/berrymed-protocol";

/** A list as "[a, b]" of its items' texts; a byte list as its numbers; anything else its text. */
export function sandboxText(answer: unknown): string {
  if (answer instanceof Uint8Array) return "[" + Array.from(answer).join(", ") + "]";
  if (Array.isArray(answer)) return "[" + answer.map(sandboxText).join(", ") + "]";
  return String(answer);
}

export const bleSandboxProtocols: BleSandboxProtocols = {
  alcoReal: {
    checkPairing: (peripheral, onMessage) =>
      AlcoRealProtocol.checkPairing(peripheral, (m) => onMessage(m.name)),
    measure: (peripheral, onMessage) => AlcoRealProtocol.measure(peripheral, (m) => onMessage(m.name)),
  },
  berryMed: {
    checkPairing: (peripheral) => BerryMedProtocol.checkPairing(peripheral),
    measure: async (form, peripheral, onPacket) =>
      sandboxText(
        await BerryMedProtocol.measure(form, peripheral, (packet) => {
          onPacket(packet.toString());
          return true;
        }),
      ),
  },
};
