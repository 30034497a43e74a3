import { CameraError, type CameraFailure } from '../camera';
import type { AnimationHandle } from '../animationPlayer';
import type { LaunchIntent } from '../launchIntent';
import type { Platform } from '../platform';
import type { ShareRequest } from '../share';
import type { StoragePermission } from '../permissions';
import type { Remote } from 'comlink';
import type { Engine } from 'src/pdf/engine';
import { DeviceSaveRefused } from '../deviceSave';
import { HandedInFiles } from '../handedInFiles';
import { MemoryDatabaseService } from './memoryDatabase';
import { MemoryFileSystem } from './memoryFileSystem';

/** Everything the in-memory platform recorded, and the switches that make it fail. */
export interface MemoryPlatform extends Platform {
  database: MemoryDatabaseService;
  fileSystem: MemoryFileSystem;
  handedIn: HandedInFiles;
  /** Permissions that are held; remove one to refuse it. */
  heldPermissions: Set<StoragePermission>;
  /** When true, asking for a permission fails (the request itself cannot be made). */
  permissionRequestFails: boolean;
  /** What opening the camera fails with: no camera in Node, unless a test says otherwise. */
  cameraFailure: CameraFailure;
  calls: {
    vibrate: number[];
    share: ShareRequest[];
    /** Files handed to "Save to device", in order. */
    savedToDevice: File[];
    email: { to: string; subject: string; body: string }[];
    browser: string[];
    storePage: string[];
    appSettings: string[];
    exit: number;
    alerts: { message: string; title?: string }[];
    fullScreen: ('enter' | 'exit')[];
    adBanner: string[];
    logs: unknown[][];
    errors: unknown[][];
    /** Engines started, and those ended since. */
    engines: { started: number; ended: number };
  };
  launchIntent: Platform['launchIntent'] & { deliver(intent: LaunchIntent): void; initial: LaunchIntent };
  appSettingsFails: boolean;
  /** "Save to device": 'refuse' makes the browser refuse, 'cancel' closes the save dialog. */
  deviceSaveAnswer: 'save' | 'refuse' | 'cancel';
  /** What the browser answers about persistent storage (null: it cannot tell). */
  storagePersisted: boolean | null;
  statusBarHeight: number;
  /** What `syncStorage` holds. */
  syncStored: Map<string, string>;
  /** The addresses `offlineCopies` keeps; with `offlineCopiesFail`, keeping one fails as with the network off. */
  keptCopies: Set<string>;
  offlineCopiesFail: boolean;
}

/** A platform that keeps everything in memory and records every call, for unit tests. */
export function createMemoryPlatform(): MemoryPlatform {
  const handedIn = new HandedInFiles();
  const heldPermissions = new Set<StoragePermission>(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
  const intentHandlers = new Set<(intent: LaunchIntent) => void>();
  const calls: MemoryPlatform['calls'] = {
    vibrate: [], share: [], savedToDevice: [], email: [], browser: [], storePage: [], appSettings: [], exit: 0, alerts: [],
    fullScreen: [], adBanner: [], logs: [], errors: [], engines: { started: 0, ended: 0 },
  };
  const syncStored = new Map<string, string>();
  const memory: MemoryPlatform = {
    handedIn,
    syncStored,
    keptCopies: new Set(),
    offlineCopiesFail: false,
    syncStorage: {
      get: (key) => syncStored.get(key) ?? null,
      set: (key, value) => void syncStored.set(key, value),
      remove: (key) => void syncStored.delete(key),
    },
    heldPermissions,
    permissionRequestFails: false,
    cameraFailure: 'unsupported',
    camera: {
      isSupported: () => memory.cameraFailure !== 'unsupported',
      open: async () => {
        throw new CameraError(memory.cameraFailure);
      },
    },
    appSettingsFails: false,
    deviceSaveAnswer: 'save',
    storagePersisted: false,
    statusBarHeight: 24,
    calls,
    database: new MemoryDatabaseService(),
    fileSystem: new MemoryFileSystem(handedIn),
    permissions: {
      isHeld: async (permission) => heldPermissions.has(permission),
      request: async () => {
        if (memory.permissionRequestFails) throw new Error('Permission request failed');
      },
    },
    persistentStorage: {
      requestPersistence: async () => memory.storagePersisted === true,
      isPersisted: async () => memory.storagePersisted,
    },
    launchIntent: {
      initial: {},
      getLaunchIntent: async () => memory.launchIntent.initial,
      onNewIntent(handler) {
        intentHandlers.add(handler);
        return () => intentHandlers.delete(handler);
      },
      deliver(intent) {
        intentHandlers.forEach((handler) => handler(intent));
      },
    },
    fileNameQuery: {
      getFileName: async (uri) => HandedInFiles.nameOf(uri) ?? uri.split('/').pop() ?? uri,
    },
    share: { share: async (request) => void calls.share.push(request) },
    deviceSave: {
      async save(file) {
        if (memory.deviceSaveAnswer === 'refuse') throw new DeviceSaveRefused();
        if (memory.deviceSaveAnswer === 'cancel') return false;
        calls.savedToDevice.push(file);
        return true;
      },
      async saveAll(files) {
        if (memory.deviceSaveAnswer === 'refuse') throw new DeviceSaveRefused();
        calls.savedToDevice.push(...files);
      },
    },
    emailComposer: { open: async (message) => void calls.email.push(message) },
    systemBrowser: { open: (url) => void calls.browser.push(url) },
    storePage: { open: ({ storeId }) => void calls.storePage.push(storeId) },
    vibration: { vibrate: (ms) => void calls.vibrate.push(ms) },
    fullScreen: {
      isSupported: async () => true,
      enterImmersive: async () => void calls.fullScreen.push('enter'),
      showSystemBars: async () => void calls.fullScreen.push('exit'),
    },
    statusBar: { getHeight: async () => memory.statusBarHeight },
    appSettings: {
      open: async (page) => {
        if (memory.appSettingsFails) throw new Error('failed');
        calls.appSettings.push(page);
      },
    },
    appExit: { exit: () => void calls.exit++ },
    adBanner: {
      configure: async () => void calls.adBanner.push('configure'),
      prepare: async () => void calls.adBanner.push('prepare'),
      show: async () => void calls.adBanner.push('show'),
      hide: async () => void calls.adBanner.push('hide'),
    },
    systemAlert: { alert: async (message, title) => void calls.alerts.push({ message, title }) },
    animationPlayer: {
      animate: (): AnimationHandle => ({ play() {}, pause() {}, cancel() {}, playbackRate: 1 }),
    },
    offlineCopies: {
      has: async (url) => memory.keptCopies.has(url),
      async keep(url) {
        if (memory.offlineCopiesFail) throw new Error('The file could not be fetched');
        memory.keptCopies.add(url);
      },
      remove: async (url) => void memory.keptCopies.delete(url),
    },
    engine: {
      // The same engine as a worker runs, in this process: ending it aborts what it is doing between two steps.
      start() {
        const stopped = new AbortController();
        calls.engines.started++;
        // The engine's module is loaded on first use, so that this one holds no PDF library of its own.
        const engine = import('src/pdf/engine').then(({ createEngine }) => createEngine(stopped.signal, memory.fileSystem.writeTarget));
        // A member a test sets on the api takes the place of the engine's.
        const api = new Proxy({} as Record<string | symbol, unknown>, {
          // Not a promise itself: awaiting the api gives the api.
          get: (set, key) =>
            key in set ? set[key] : key === 'then' ? undefined : async (...args: unknown[]) => ((await engine) as unknown as Record<string | symbol, (...given: unknown[]) => unknown>)[key](...args),
        });
        return {
          api: api as unknown as Remote<Engine>,
          broken: new Promise<never>(() => undefined),
          end() {
            if (stopped.signal.aborted) return;
            stopped.abort();
            calls.engines.ended++;
          },
        };
      },
    },
    debugLog: {
      log: (...parts) => void calls.logs.push(parts),
      error: (...parts) => void calls.errors.push(parts),
    },
  };
  return memory;
}
