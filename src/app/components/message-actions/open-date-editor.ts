import type { Overlays } from '../../overlays';

/** Opens the date editor of a scheduled message; resolves true when a new date was stored. */
export async function openDateEditor(overlays: Overlays, id: string): Promise<boolean> {
  const { DATE_CHANGED, EditScheduledMessageModalPage } =
    await import('../../pages/edit-scheduled-message-modal/edit-scheduled-message-modal.page');
  const modal = await overlays.createModal({ component: EditScheduledMessageModalPage, componentProps: { id } });
  await modal.present();
  const { role } = await modal.onDidDismiss();
  return role === DATE_CHANGED;
}
