/**
 * Who made a record: this device's id, made once and kept in the persistent store, the name the user gives
 * the device, and the names of the devices whose records this device has received.
 */
import { platform } from "../platform/current";
import { STORE_DEVICE_ID, STORE_DEVICE_NAME, STORE_KNOWN_DEVICES } from "./model";

export const DEFAULT_DEVICE_NAME = "This device";

/** This device's id: a UUID made at the first call and kept from then on. */
export function deviceId(): string {
  const store = platform().persistentStore;
  const kept = store.getItem(STORE_DEVICE_ID);
  if (kept) return kept;
  const made = crypto.randomUUID();
  store.setItem(STORE_DEVICE_ID, made);
  return made;
}

/** The name the user gave this device, "This device" until then. */
export function deviceName(): string {
  const name = platform().persistentStore.getItem(STORE_DEVICE_NAME)?.trim();
  return name ? name : DEFAULT_DEVICE_NAME;
}

export function setDeviceName(name: string): void {
  platform().persistentStore.setItem(STORE_DEVICE_NAME, name.trim());
}

/** The devices this one knows, id to name; a stored text that is not such an object counts as none. */
function knownDevices(): Record<string, string> {
  try {
    const known: unknown = JSON.parse(platform().persistentStore.getItem(STORE_KNOWN_DEVICES) ?? "{}");
    if (typeof known !== "object" || known === null || Array.isArray(known)) return {};
    return Object.fromEntries(Object.entries(known).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  } catch {
    return {};
  }
}

/** Remembers the name another device goes by, as its records file says; its latest name wins. */
export function rememberDevice(id: string, name: string): void {
  if (id === deviceId()) return;
  platform().persistentStore.setItem(STORE_KNOWN_DEVICES, JSON.stringify({ ...knownDevices(), [id]: name }));
}

/** The name of the device of this id, where this device knows it. */
export function deviceNameOf(id: string): string | undefined {
  if (id === deviceId()) return deviceName();
  return Object.hasOwn(knownDevices(), id) ? knownDevices()[id] : undefined;
}
