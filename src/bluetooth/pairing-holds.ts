/**
 * The devices a pairing wizard has chosen and is talking to: the background measuring leaves them
 * alone until the wizard lets go, so that no measurement run connects beside the wizard's own
 * connection (a device listed already, say one another phone of the account paired, would
 * otherwise be measured as soon as the wizard hands the scan back).
 */
const held = new Map<string, number>();

/** Holds the device with this mac; answers the release, which does nothing after its first call. */
export function holdForPairing(mac: string): () => void {
  held.set(mac, (held.get(mac) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (held.get(mac) ?? 1) - 1;
    if (count > 0) held.set(mac, count);
    else held.delete(mac);
  };
}

export function isHeldForPairing(mac: string): boolean {
  return held.has(mac);
}
