import type { ClipboardPort } from './clipboard.port';

export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    // Absent outside a secure context (plain http on another host than localhost).
    if (!navigator.clipboard) throw new Error('The clipboard is not available here');
    await navigator.clipboard.writeText(text);
  }
}
