/*
 * Checks the shared cache of the preference stores and its memory and file versions. GatedStore
 * parks each backing write as a function in `gates`, so a test can compare memory with `backing`
 * while the write is under way, then open the gate and await the returned promise. The file tests
 * work in the root folder of a fresh node platform and check persistence by opening a second store
 * on the same path.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CachedKeyValueStore } from "./cached-key-value-store";
import { MemoryKeyValueStore } from "./memory/memory-key-value-store";
import { createNodePlatform, type NodePlatform } from "./node/create-node-platform";
import { NodeKeyValueStore } from "./node/node-key-value-store";

/** A backing store whose writes wait until the test lets them through. */
class GatedStore extends CachedKeyValueStore {
  readonly backing = new Map<string, string>([["accessToken", "stored"]]);
  readonly gates: Array<() => void> = [];
  fail = false;

  protected async readAll(): Promise<Map<string, string>> {
    return new Map(this.backing);
  }

  protected persist(key: string, value: string | undefined): Promise<void> {
    // The promise settles when its gate is called, so the queue in the base class stays held up
    // until then.
    return new Promise((resolve, reject) => {
      this.gates.push(() => {
        // `fail` is read when the gate opens, not when the write is queued.
        if (this.fail) return reject(new Error("disk gone"));
        if (value === undefined) this.backing.delete(key);
        else this.backing.set(key, value);
        resolve();
      });
    });
  }
}

describe("preference stores", () => {
  let p: NodePlatform | undefined;
  // The optional call covers the tests that create no platform.
  afterEach(() => p?.dispose());

  it("answers reads from memory after load and shows a write before it is stored", async () => {
    const store = new GatedStore();
    expect(store.loaded).toBe(false);
    expect(() => store.getString("accessToken")).toThrow(/before load/);
    await store.load();
    expect(store.loaded).toBe(true);
    expect(store.getString("accessToken")).toBe("stored");

    const write = store.setString("accessToken", "new");
    expect(store.getString("accessToken")).toBe("new");
    // Memory already says "new" while the backing map keeps "stored", because no gate has been
    // opened.
    expect(store.backing.get("accessToken")).toBe("stored");
    const removal = store.remove("accessToken");
    expect(store.getString("accessToken")).toBeUndefined();
    expect(store.keys()).toEqual([]);

    // The backing writes run in order: the set lands before the remove.
    await Promise.resolve();
    // The base class calls `persist` from a `then`, so the first gate appears one microtask later.
    // The removal waits for the first write to settle, which is why there is one gate and not two.
    expect(store.gates).toHaveLength(1);
    store.gates[0]();
    await write;
    expect(store.backing.get("accessToken")).toBe("new");
    await Promise.resolve();
    store.gates[1]();
    await removal;
    expect(store.backing.has("accessToken")).toBe(false);
  });

  it("passes a failed backing write to its caller and goes on with the next", async () => {
    const store = new GatedStore();
    await store.load();
    store.fail = true;
    const first = store.setString("nickName", "Béla");
    await Promise.resolve();
    store.gates[0]();
    await expect(first).rejects.toThrow("disk gone");
    store.fail = false;
    const second = store.setString("nickName", "Géza");
    await Promise.resolve();
    await Promise.resolve();
    // The second gate exists although the first write failed, so the rejection did not break the
    // chain.
    store.gates[1]();
    await second;
    expect(store.backing.get("nickName")).toBe("Géza");
  });

  it("memory store starts with the given values", async () => {
    const store = new MemoryKeyValueStore({ language_code: "hu" });
    await store.load();
    expect(store.getString("language_code")).toBe("hu");
    await store.setString("language_code", "en");
    expect(store.getString("language_code")).toBe("en");
  });

  it("file store keeps its values across instances and starts empty without a file", async () => {
    p = createNodePlatform();
    const file = join(p.root, "prefs.json");
    const first = new NodeKeyValueStore(file);
    await first.load();
    expect(first.keys()).toEqual([]);
    await first.setString("nickName", "Béla");
    await first.setString("lastLogin", "demo@welvaronikus.hu");
    await first.remove("nickName");

    // A new instance shares no memory with the first, so what it returns was read from the file.
    const second = new NodeKeyValueStore(file);
    await second.load();
    expect(second.keys()).toEqual(["lastLogin"]);
    expect(second.getString("lastLogin")).toBe("demo@welvaronikus.hu");
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ lastLogin: "demo@welvaronikus.hu" });
  });

  it("file store refuses a file that holds no JSON object", async () => {
    p = createNodePlatform();
    const file = join(p.root, "prefs.json");
    // An array is valid JSON, so the refusal comes from the check of its shape and not from the
    // parser.
    await writeFile(file, "[1,2]");
    await expect(new NodeKeyValueStore(file).load()).rejects.toThrow(/JSON object/);
  });
});
