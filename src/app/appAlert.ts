import { reactive } from 'vue';
import { Messages } from 'src/common/messages';
import { platform } from 'src/platform/platform';
import type { AlertPayload } from './eventBus';

/** The one application alert, shown above every screen. */
export const alertState = reactive({
  alertTitle: null as string | null,
  alertMessage: null as string | null,
  alertAction: null as (() => void) | null,
  actionMessage: null as string | null,
  showAlert: false,
  /** The app's settings page was opened from the permission alert; the next resume initialises again. */
  waitForPermissionChange: false,
});

export function closeAlert(): void {
  alertState.showAlert = false;
}

export function displayAlert({ title, message, action, actionMessage }: AlertPayload): void {
  alertState.alertTitle = title ?? null;
  alertState.alertMessage = message ?? null;
  alertState.alertAction = action ?? closeAlert;
  alertState.actionMessage = actionMessage ?? 'Ok';
  alertState.showAlert = true;
}

export async function openAppPermission(): Promise<void> {
  closeAlert();
  try {
    await platform().appSettings.open('application_details');
    alertState.waitForPermissionChange = true;
  } catch {
    await platform().systemAlert.alert(Messages.failedToOpenSettings);
  }
}

/** Tells the user that storage permissions are missing, when the write permission is not held. */
export async function showPermissionAlert(): Promise<void> {
  if (await platform().permissions.isHeld('WRITE_EXTERNAL_STORAGE')) return;
  displayAlert({
    title: Messages.permissionAlertTitle,
    message: Messages.permissionAlertMessage,
    actionMessage: Messages.permissionAlertAction,
    action: () => void openAppPermission(),
  });
}
