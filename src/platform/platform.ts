import type { AdBannerService } from './adBanner';
import type { AnimationPlayerService } from './animationPlayer';
import type { AppExitService } from './appExit';
import type { AppSettingsService } from './appSettings';
import type { CameraService } from './camera';
import type { DatabaseService } from './database';
import type { DebugLogService } from './debugLog';
import type { DeviceSaveService } from './deviceSave';
import type { EngineService } from './engine';
import type { EmailComposerService } from './emailComposer';
import type { FileNameQueryService } from './fileNameQuery';
import type { FileSystemService } from './fileSystem';
import type { FullScreenService } from './fullScreen';
import type { LaunchIntentService } from './launchIntent';
import type { OfflineCopiesService } from './offlineCopies';
import type { PermissionService } from './permissions';
import type { PersistentStorageService } from './persistentStorage';
import type { ShareService } from './share';
import type { StatusBarService } from './statusBar';
import type { StorePageService } from './storePage';
import type { SyncStorageService } from './syncStorage';
import type { SystemAlertService } from './systemAlert';
import type { SystemBrowserService } from './systemBrowser';
import type { VibrationService } from './vibration';

/** Every device service the app uses. Screens and storage code reach the device only through these. */
export interface Platform {
  database: DatabaseService;
  fileSystem: FileSystemService;
  permissions: PermissionService;
  persistentStorage: PersistentStorageService;
  syncStorage: SyncStorageService;
  launchIntent: LaunchIntentService;
  fileNameQuery: FileNameQueryService;
  share: ShareService;
  /** "Save to device": a copy outside the app's private storage. */
  deviceSave: DeviceSaveService;
  /** Files of the app kept on the device at the user's choice, for use offline. */
  offlineCopies: OfflineCopiesService;
  emailComposer: EmailComposerService;
  systemBrowser: SystemBrowserService;
  storePage: StorePageService;
  vibration: VibrationService;
  fullScreen: FullScreenService;
  statusBar: StatusBarService;
  appSettings: AppSettingsService;
  appExit: AppExitService;
  adBanner: AdBannerService;
  systemAlert: SystemAlertService;
  animationPlayer: AnimationPlayerService;
  /** The rear camera, for the scan tool. */
  camera: CameraService;
  /** The PDF engine: every job of the editing library runs in one (see src/pdf/engineClient.ts). */
  engine: EngineService;
  debugLog: DebugLogService;
}

/**
 * Undefined until the first setPlatform call.
 */
let current: Platform | undefined;

/** Installs the platform the app runs on: the web one in the app, an in-memory one in tests. */
export function setPlatform(platform: Platform): void {
  // A second call replaces the first; code that kept an earlier result of platform() goes on using
  // the old object.
  current = platform;
}

/**
 * Throws instead of returning undefined, so a module that calls this while it is being loaded,
 * before installation, fails at once.
 */
export function platform(): Platform {
  if (!current) throw new Error('The platform layer is not ready');
  return current;
}
