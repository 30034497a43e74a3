import { Dialog } from 'quasar';
import type { SystemAlertService } from 'src/platform/systemAlert';

/** The system alert box of the web platform: a toolkit dialog with one "Ok" button. */
export const dialogSystemAlert: SystemAlertService = {
  alert: (message, title) =>
    new Promise<void>((resolve) => {
      Dialog.create({ title, message, persistent: false, ok: { label: 'Ok', flat: true, color: 'primary' } })
        .onOk(() => resolve())
        .onDismiss(() => resolve());
    }),
};
