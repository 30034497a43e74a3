/*
 * Builds the set of services through which the app reaches the browser. Most are thin wrappers
 * around a web API, with a fallback where a browser lacks it: sharing and saving turn into
 * downloads, for example. One HandedInFiles instance joins the launch intents, which add files to
 * it, with the file system, which is built on the same instance. Calls with nothing to do on the
 * web are only recorded.
 */
import type { AnimationHandle } from '../animationPlayer';
import { DeviceSaveRefused } from '../deviceSave';
import { OFFLINE_COPIES_CACHE } from '../offlineCopies';
import { HandedInFiles } from '../handedInFiles';
import type { Platform } from '../platform';
import type { SystemAlertService } from '../systemAlert';
import { OpfsFileSystem } from './opfsFileSystem';
import { webCamera } from './webCamera';
import { webEngine } from './webEngine';
import { WebLaunchIntent } from './webLaunchIntent';
import { WorkerDatabaseService } from './workerDatabase';

/** Calls that have no web counterpart (ad banner, app settings) and exits are recorded here for the browser tests. */
export const webNoOpCalls: string[] = [];

/**
 * Starts a download by clicking a temporary link. It returns as soon as the click is made, so the
 * caller learns nothing of how the download ends.
 */
function downloadFile(file: File) {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click. The URL is kept for a minute,
  // because revoking it at once could cut the download off.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The method is optional because not every browser has it; its absence is what selects the
 * download path.
 */
interface SaveFilePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

/** The browser's own save dialog where it has one, a download otherwise. */
async function saveToDevice(file: File): Promise<boolean> {
  const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
  if (!picker) {
    try {
      downloadFile(file);
    } catch (error) {
      throw new DeviceSaveRefused(error);
    }
    // Here true means that the download was started; the browser does not report whether it was
    // finished or cancelled.
    return true;
  }
  let handle: FileSystemFileHandle;
  try {
    // The function was taken off `window` above, so it is called with `window` as its `this`;
    // browsers reject the call otherwise.
    handle = await picker.call(window, {
      suggestedName: file.name,
      types: [{ description: 'PDF document', accept: { 'application/pdf': ['.pdf'] } }],
    });
  } catch (error) {
    // Closing the dialog is the user's choice and gives false; any other error is a refusal.
    if ((error as DOMException)?.name === 'AbortError') return false;
    throw new DeviceSaveRefused(error);
  }
  try {
    const writable = await handle.createWritable();
    // `pipeTo` closes the writable at the end, and only that close puts the new content in place.
    // If the copy fails, it aborts the writable instead, and the chosen file keeps its earlier
    // content.
    await file.stream().pipeTo(writable);
  } catch (error) {
    throw new DeviceSaveRefused(error);
  }
  return true;
}

/**
 * The inset is known only to CSS, so a hidden element takes it as its height and is measured, in
 * CSS pixels. `visibility:hidden` still takes part in layout, where `display:none` would measure
 * 0. Without an inset the result is 0.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/**
 * The platform of the installed web app. The web has no system alert box of its own (`window.alert` blocks the
 * page), so the app hands in the one its toolkit draws.
 */
export function createWebPlatform(services: { systemAlert: SystemAlertService }): Platform {
  const handedIn = new HandedInFiles();
  const record = (call: string) => {
    webNoOpCalls.push(call);
  };
  return {
    database: new WorkerDatabaseService(),
    fileSystem: new OpfsFileSystem(handedIn),
    // The app's own storage is always writable on the web.
    permissions: { isHeld: async () => true, request: async () => undefined },
    persistentStorage: {
      async requestPersistence() {
        if (!navigator.storage?.persist) return false;
        // Storage that is already persistent is not requested again, which could bring up a prompt
        // in some browsers.
        if (await navigator.storage.persisted()) return true;
        return navigator.storage.persist();
      },
      async isPersisted() {
        // Null means that the browser cannot tell, as distinct from false, which means that the
        // storage may be evicted.
        if (!navigator.storage?.persisted) return null;
        return navigator.storage.persisted();
      },
    },
    syncStorage: {
      get: (key) => localStorage.getItem(key),
      // `setItem` throws when the storage is full, and the error reaches the caller synchronously.
      set: (key, value) => localStorage.setItem(key, value),
      remove: (key) => localStorage.removeItem(key),
    },
    launchIntent: new WebLaunchIntent(handedIn),
    fileNameQuery: {
      // A URI that was not handed in gives its last path segment, decoded: "docs/My%20File.pdf"
      // becomes "My File.pdf".
      getFileName: async (uri) => HandedInFiles.nameOf(uri) ?? decodeURIComponent(uri.split('/').pop() ?? uri),
    },
    share: {
      async share({ subject, message, url, files }) {
        const data: ShareData = { title: subject, text: message, url, files };
        // A browser without `canShare` counts as unable to share files, so they are downloaded one
        // by one. A share without files skips this test.
        if (files?.length && !(navigator.canShare?.({ files }) ?? false)) {
          files.forEach(downloadFile);
          return;
        }
        if (!navigator.share) {
          files?.forEach(downloadFile);
          return;
        }
        try {
          await navigator.share(data);
        } catch (error) {
          // The user closing the share sheet is not a failure.
          if ((error as DOMException)?.name !== 'AbortError') throw error;
        }
      },
    },
    deviceSave: {
      save: saveToDevice,
      // Uses downloads even where the save dialog exists, since that dialog picks one file at a
      // time. It resolves once the downloads are started.
      async saveAll(files) {
        try {
          files.forEach(downloadFile);
        } catch (error) {
          throw new DeviceSaveRefused(error);
        }
      },
    },
    emailComposer: {
      async open({ to, subject, body }) {
        // Each part is encoded so that its own characters cannot end a field early: the subject "A
        // & B" travels as "A%20%26%20B".
        window.location.href = `mailto:${encodeURIComponent(to)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
      },
    },
    systemBrowser: { open: (url) => void window.open(url, '_blank', 'noopener') },
    // The web has no store app: the store link is the app's install page.
    storePage: { open: ({ url }) => void window.open(url, '_blank', 'noopener') },
    vibration: { vibrate: (ms) => void navigator.vibrate?.(ms) },
    fullScreen: {
      isSupported: async () => document.fullscreenEnabled === true,
      async enterImmersive() {
        // Browsers refuse full screen outside a user gesture. The refusal is swallowed, so the
        // page simply stays as it is.
        if (!document.fullscreenElement) await document.documentElement.requestFullscreen().catch(() => undefined);
      },
      async showSystemBars() {
        if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
      },
    },
    statusBar: { getHeight: async () => safeAreaTop() },
    appSettings: { open: async (page) => record(`appSettings:${page}`) },
    appExit: {
      // A page cannot close itself: it steps back out of the app's history, to the page before it (or, installed,
      // out of the app window), as the system back button would once the app lets it.
      exit: () => {
        // Recorded before stepping back, since the page may be left by that step.
        record('exit');
        history.back();
      },
    },
    adBanner: {
      configure: async () => record('adBanner:configure'),
      prepare: async () => record('adBanner:prepare'),
      show: async () => record('adBanner:show'),
      hide: async () => record('adBanner:hide'),
    },
    systemAlert: services.systemAlert,
    animationPlayer: {
      animate(element, keyframes, options): AnimationHandle {
        const animation = element.animate(keyframes, options);
        // The calls are wrapped because the Animation's methods need their own object as `this`.
        // The rate is an accessor pair, so reading gives the current value and setting it changes
        // a running animation.
        return {
          play: () => animation.play(),
          pause: () => animation.pause(),
          cancel: () => animation.cancel(),
          get playbackRate() {
            return animation.playbackRate;
          },
          set playbackRate(rate: number) {
            animation.playbackRate = rate;
          },
        };
      },
    },
    offlineCopies: {
      has: async (url) => (await (await caches.open(OFFLINE_COPIES_CACHE)).match(url)) !== undefined,
      async keep(url) {
        // `no-store` goes past the HTTP cache, so the kept copy comes from the network.
        const response = await fetch(url, { cache: 'no-store' });
        // `fetch` resolves for a 404 too; without this check the error page would be stored as the
        // file. Throwing here leaves an earlier copy in place.
        if (!response.ok) throw new Error(`The file could not be fetched: ${response.status}`);
        await (await caches.open(OFFLINE_COPIES_CACHE)).put(url, response);
      },
      // Deleting a copy that is not there resolves to false, which is dropped, so removing twice
      // does no harm.
      remove: async (url) => void (await (await caches.open(OFFLINE_COPIES_CACHE)).delete(url)),
    },
    camera: webCamera,
    engine: webEngine,
    debugLog: {
      log: (...parts) => console.debug(...parts),
      error: (...parts) => console.error(...parts),
    },
  };
}
