import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { Messages } from 'src/common/messages';
import { platform } from 'src/platform/platform';
import type { AlertPayload } from '../eventBus';

/** The one application alert, shown above every screen, and the storage-permission alert that uses it. */
export const useAlertStore = defineStore('alert', () => {
  const alertTitle = ref<string | null>(null);
  const alertMessage = ref<string | null>(null);
  const alertAction = shallowRef<(() => void) | null>(null);
  const actionMessage = ref<string | null>(null);
  const showAlert = ref(false);
  /** The app's settings page was opened from the permission alert; the next resume initialises again. */
  const waitForPermissionChange = ref(false);

  function closeAlert() {
    showAlert.value = false;
  }
  function displayAlert({ title, message, action, actionMessage: label }: AlertPayload) {
    alertTitle.value = title ?? null;
    alertMessage.value = message ?? null;
    alertAction.value = action ?? closeAlert;
    actionMessage.value = label ?? 'Ok';
    showAlert.value = true;
  }
  function setWaitForPermissionChange(value: boolean) {
    waitForPermissionChange.value = value;
  }

  async function openAppPermission() {
    closeAlert();
    try {
      await platform().appSettings.open('application_details');
      waitForPermissionChange.value = true;
    } catch {
      await platform().systemAlert.alert(Messages.failedToOpenSettings);
    }
  }
  /** Tells the user that storage permissions are missing, when the write permission is not held. */
  async function showPermissionAlert() {
    if (await platform().permissions.isHeld('WRITE_EXTERNAL_STORAGE')) return;
    displayAlert({
      title: Messages.permissionAlertTitle,
      message: Messages.permissionAlertMessage,
      actionMessage: Messages.permissionAlertAction,
      action: () => void openAppPermission(),
    });
  }

  return {
    alertTitle, alertMessage, alertAction, actionMessage, showAlert, waitForPermissionChange,
    closeAlert, displayAlert, setWaitForPermissionChange, openAppPermission, showPermissionAlert,
  };
});
