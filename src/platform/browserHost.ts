import { createAesCbcCipher, type CipherSetting } from "./cipher";
import { createHandOffStore, createMemoryStore } from "./memoryStore";
import { chosenFileSystem, openBrowserFiles, roomWatch, type FileSystemKind } from "./browserFiles";
import { StorageUnavailableError, type FileViewer, type KeyValueStore, type Platform, type UncaughtError } from "./platform";
import { runInTurn } from "./turns";
import { locate } from "./geolocation";

/** Test and support settings a page may set before the app starts. */
interface HostSettings {
  /** Forces the platform name ("Android" or "iOS"). */
  platformName?: string;
  /** Milliseconds added to the device clock. */
  clockOffsetMs?: number;
  /** Where file work runs: the file worker (where the browser allows) or the page. */
  fileSystem?: FileSystemKind;
  /** How long the location service may search, in ms. */
  locationTimeoutMs?: number;
}

declare global {
  interface Window {
    tallywickHostSettings?: HostSettings;
  }
}

const WRITE_ROOT = "storage/";
const ANDROID_PRIVATE_ROOT = "storage/Android/data/tallywick/files/";

/** Only the test build takes settings from the page: elsewhere nobody moves the app's clock from the console. */
function settings(): HostSettings {
  return import.meta.env.MODE === "test" ? (window.tallywickHostSettings ?? {}) : {};
}

function detectPlatformName(): string {
  const forced = settings().platformName;
  if (forced) return forced;
  const appleTouch = /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1);
  return appleTouch ? "iOS" : "Android";
}

/** Some privacy settings take localStorage away (Firefox makes it null) or refuse it: the app keeps its settings there. */
function checkLocalStorage(): void {
  let store: Storage | null;
  try {
    store = window.localStorage;
    store?.getItem("tallywick-storage-check");
  } catch (error) {
    throw new StorageUnavailableError("unavailable", `localStorage refused: ${describeReason(error)}`);
  }
  if (!store) throw new StorageUnavailableError("unavailable", "no localStorage");
}

function localStore(): KeyValueStore {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
  };
}

/** The Clipboard API, or, where the browser refuses it, a selection copied the old way. */
async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // refused: no permission, no secure context, or no focus
  }
  const holder = document.createElement("textarea");
  holder.value = text;
  holder.setAttribute("readonly", "");
  holder.style.position = "fixed";
  holder.style.opacity = "0";
  document.body.append(holder);
  try {
    holder.select();
    holder.setSelectionRange(0, text.length);
    if (!document.execCommand("copy")) throw new Error("the browser refused to copy");
  } finally {
    holder.remove();
  }
}

function describeReason(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** Chromium's offer to install the app, which it makes once it finds the app installable. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

/** Keeps the browser's install offer, which comes once and early, for whoever asks for it later. */
function watchInstallOffer(): { onOffer(listener: (install: () => Promise<void>) => void): () => void } {
  let offer: InstallPromptEvent | undefined;
  const listeners = new Set<(install: () => Promise<void>) => void>();
  const install = async () => {
    const taken = offer;
    offer = undefined;
    await taken?.prompt();
  };
  window.addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
    offer = event as InstallPromptEvent;
    for (const listener of listeners) listener(install);
  });
  window.addEventListener("appinstalled", () => (offer = undefined));
  return {
    onOffer(listener) {
      listeners.add(listener);
      if (offer) listener(install);
      return () => listeners.delete(listener);
    },
  };
}

/** The browser host: OPFS, localStorage, the page's own memory, the browser's boxes. */
/** A file's content as the parts of a Blob: a text given in parts stays in parts. */
function blobParts(content: string | Uint8Array | readonly (string | Blob)[]): BlobPart[] {
  return typeof content === "string" || content instanceof Uint8Array ? [content as BlobPart] : [...content];
}

/** The viewer is the shell's, a part of the screen: the host reads the file for it. */
export function createBrowserHost(cipherSetting: CipherSetting, showFileViewer: FileViewer): Platform {
  const platformName = detectPlatformName();
  const privateRoot = platformName === "Android" ? ANDROID_PRIVATE_ROOT : WRITE_ROOT;
  const now = () => new Date(Date.now() + (settings().clockOffsetMs ?? 0));
  const choice = openBrowserFiles(WRITE_ROOT, privateRoot, settings().fileSystem);
  const room = roomWatch(choice, WRITE_ROOT, () => window.localStorage);
  const files = chosenFileSystem(choice, room.watched);
  const readiness = choice.then(async (chosen) => {
    checkLocalStorage();
    console.info(chosen.kind === "worker" ? "files are kept through the file worker's sync access handles" : "files are kept through the page's writable streams");
    await chosen.files.tidy(WRITE_ROOT, now().getTime()).catch(() => undefined);
  });
  const installation = watchInstallOffer();
  return {
    ready: () => readiness,
    platformName: () => platformName,
    writeRoot: () => WRITE_ROOT,
    appPrivateRoot: () => privateRoot,
    files,
    cipher: createAesCbcCipher(cipherSetting),
    persistentStore: localStore(),
    runStore: createMemoryStore(),
    handOffStore: createHandOffStore(),
    now,
    connectionType: () => (navigator.onLine ? "unknown" : "none"),
    openExternalBrowser: (url) => void window.open(url, "_blank", "noopener"),
    alert: async (message) => window.alert(message),
    confirm: async (message) => window.confirm(message),
    copyToClipboard,
    locate: (request) => locate(request, settings().locationTimeoutMs),
    downloadUrl: (content, mimeType) => URL.createObjectURL(new Blob(blobParts(content), { type: mimeType })),
    releaseDownloadUrl: (url) => URL.revokeObjectURL(url),
    canShareFiles: () => typeof navigator.canShare === "function" && navigator.canShare({ files: [new File([""], "probe.json", { type: "application/json" })] }),
    shareFile: (fileName, content, mimeType) => navigator.share({ files: [new File(blobParts(content), fileName, { type: mimeType })] }),
    openFileInViewer: async (url, mimeType, downloadName) => {
      const fileName = url.split("/").pop() ?? "file";
      await showFileViewer(await files.readUrl(url), mimeType, fileName, downloadName ?? fileName);
    },
    info: (...parts) => console.info(...parts),
    requestPersistentStorage: async () => {
      await navigator.storage?.persist?.();
    },
    runsInstalled: () => (navigator as { standalone?: boolean }).standalone === true || window.matchMedia("(display-mode: standalone)").matches,
    storageEstimate: async () => {
      const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
      return typeof estimate?.usage === "number" && typeof estimate.quota === "number" && estimate.quota > 0 ? { usage: estimate.usage, quota: estimate.quota } : undefined;
    },
    storageIsFull: room.isFull,
    storagePersisted: async () => (typeof navigator.storage?.persisted === "function" ? navigator.storage.persisted() : undefined),
    onInstallOffer: installation.onOffer,
    onUncaughtError: (handler: (error: UncaughtError) => void) => {
      window.addEventListener("error", (event) => {
        handler({ message: event.message, source: event.filename, line: event.lineno, column: event.colno, error: event.error });
      });
      window.addEventListener("unhandledrejection", (event) => {
        handler({ message: describeReason(event.reason), source: "unhandledrejection", line: 0, column: 0, error: event.reason });
      });
    },
    exclusive: <T>(name: string, task: () => Promise<T>): Promise<T> =>
      navigator.locks ? (navigator.locks.request(`tallywick:${name}`, { mode: "exclusive" }, task) as Promise<T>) : runInTurn(name, task),
    shared: <T>(name: string, task: () => Promise<T>): Promise<T> =>
      navigator.locks ? (navigator.locks.request(`tallywick:${name}`, { mode: "shared" }, task) as Promise<T>) : runInTurn(name, task, "shared"),
    claim: (name) =>
      new Promise((resolve) => {
        if (!navigator.locks) {
          resolve(() => undefined);
          return;
        }
        void navigator.locks.request(`tallywick-claim:${name}`, { ifAvailable: true }, (lock) => (lock ? new Promise<void>((release) => resolve(release)) : resolve(undefined)));
      }),
    onBackButton: (handler) => {
      history.pushState({ tallywick: true }, "", location.href);
      window.addEventListener("popstate", () => {
        history.pushState({ tallywick: true }, "", location.href);
        handler();
      });
    },
  };
}
