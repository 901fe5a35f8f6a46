import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/**
 * Asks before something is removed: the message (shown as plain text), "取消" and a red confirming
 * button; true only for the confirming button. The dialog comes from Ionic's own controller rather
 * than @ionic/react's IonAlert, whose module would load the dialog with the first frame.
 */
export async function confirmRemoval(header: string, message: string, confirm: string): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: confirm, role: 'destructive', cssClass: 'settings-danger' },
    ],
    cssClass: 'settings-alert',
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
