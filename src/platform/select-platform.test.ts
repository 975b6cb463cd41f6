import { describe, expect, it } from "vitest";
import { platform } from "./platform";
import { detectPlatformKind, startPlatform } from "./select-platform";

describe("startPlatform", () => {
  it("registers the Node platform under Node and keeps a platform registered before", async () => {
    expect(detectPlatformKind()).toBe("node");
    const started = await startPlatform();
    expect(started.name).toBe("node");
    expect(platform()).toBe(started);
    expect(await startPlatform("browser")).toBe(started);
    (started as { dispose?: () => void }).dispose?.();
  });
});
