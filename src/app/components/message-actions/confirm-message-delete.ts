import { confirmDelete } from '../../confirm-delete';
import type { Overlays } from '../../overlays';

/** Asks before a message is deleted; true when the person chose "Delete". */
export function confirmMessageDelete(overlays: Overlays): Promise<boolean> {
  return confirmDelete(overlays, 'Delete this message?', 'This action cannot be undone.');
}
