/*
 * Checks the device's id, its name and the names of other devices through the persistent store of
 * a fresh host. The functions find that store through the current platform, so a new fixture
 * amounts to a new device.
 */
import { describe, expect, it } from "vitest";
import { nodeFixture } from "../../tests/nodeFixture";
import { deviceId, deviceName, deviceNameOf, rememberDevice, setDeviceName } from "./deviceIdentity";

/**
 * The form crypto.randomUUID gives: version 4, in lowercase.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("who this device is", () => {
  it("makes its id once and keeps it in the persistent store, and another device gets another", async () => {
    const { host } = await nodeFixture();
    const id = deviceId();
    expect(id).toMatch(UUID);
    expect(deviceId()).toBe(id);
    expect(host.persistentStore.getItem("deviceId")).toBe(id);
    // Installs another host, whose store holds no id yet.
    await nodeFixture();
    expect(deviceId()).not.toBe(id);
  });

  it("is called This device until the user names it, and a blank name goes back to that", async () => {
    const { host } = await nodeFixture();
    expect(deviceName()).toBe("This device");
    setDeviceName("  Field phone 2 ");
    expect([deviceName(), host.persistentStore.getItem("deviceName")]).toEqual(["Field phone 2", "Field phone 2"]);
    // Trimmed to an empty text, which deviceName reads as no name.
    setDeviceName("   ");
    expect(deviceName()).toBe("This device");
  });

  it("knows the names of the devices it received from, its own by the name it has now, and no other", async () => {
    const { host } = await nodeFixture();
    rememberDevice("a", "Anna's phone");
    rememberDevice("b", "Ben's tablet");
    rememberDevice("a", "Anna");
    setDeviceName("Mine");
    // Its own id stays out of the list: a file of its own sent back does not rename it.
    rememberDevice(deviceId(), "Old name");
    // "constructor" is inherited by every plain object, so a lookup without the own-property check
    // would return a function.
    expect([deviceNameOf("a"), deviceNameOf("b"), deviceNameOf(deviceId()), deviceNameOf("c"), deviceNameOf("constructor")]).toEqual(["Anna", "Ben's tablet", "Mine", undefined, undefined]);
    expect(JSON.parse(host.persistentStore.getItem("knownDevices")!)).toEqual({ a: "Anna", b: "Ben's tablet" });
    // Unreadable text counts as an empty list, and the next remembered device replaces it.
    host.persistentStore.setItem("knownDevices", "not json");
    expect(deviceNameOf("a")).toBeUndefined();
    rememberDevice("d", "Dee");
    expect(deviceNameOf("d")).toBe("Dee");
  });
});
