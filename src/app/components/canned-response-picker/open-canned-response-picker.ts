import type { Overlays } from '../../overlays';
import type { CannedResponsePick, CannedResponsePickerType } from './canned-response-picker.component';

/**
 * Opens the picker as a modal and resolves, once it has closed, with the choice: `{ message }`
 * with the template or null ("Turn Off"), or undefined when it was closed without one. The
 * component loads with the first opening.
 */
export async function openCannedResponsePicker(
  overlays: Overlays,
  pickerType?: CannedResponsePickerType,
): Promise<CannedResponsePick | undefined> {
  const { CannedResponsePickerComponent } = await import('./canned-response-picker.component');
  const modal = await overlays.createModal({
    component: CannedResponsePickerComponent,
    componentProps: { pickerType },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<CannedResponsePick>();
  return data ?? undefined;
}
