import type { Overlays } from './overlays';

/** Asks before something is deleted; true when the person chose "Delete". */
export async function confirmDelete(overlays: Overlays, header: string, message: string): Promise<boolean> {
  const alert = await overlays.createAlert({
    header,
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
      { text: 'Delete', role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
