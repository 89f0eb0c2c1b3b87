import type { Overlays } from '../../overlays';

/** Asks before a message is deleted; true when the person chose "Delete". */
export async function confirmMessageDelete(overlays: Overlays): Promise<boolean> {
  const alert = await overlays.createAlert({
    header: 'Delete this message?',
    message: 'This action cannot be undone.',
    buttons: [
      { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
      { text: 'Delete', role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
