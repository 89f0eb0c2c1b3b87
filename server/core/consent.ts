import type { DocumentData } from '../db/values.ts';

export interface ConsentRequirement {
  readonly sendRequired: boolean;
  readonly message: string;
}

/**
 * A line that asks for consent (`contactConsentEnabled` on its users document) sends its
 * `contactConsentMessage` before the first outbound message to each number; the line's record of
 * numbers (`consents.ts`) and the contact's `contactConsentMessageId` say that it went out.
 */
export function consentRequirement(
  contact: DocumentData,
  line: DocumentData | null,
  sentToNumber = false,
): ConsentRequirement {
  const message = typeof line?.['contactConsentMessage'] === 'string' ? (line['contactConsentMessage'] as string) : '';
  const enabled = line?.['contactConsentEnabled'] === true && message !== '';
  const sent =
    sentToNumber ||
    (typeof contact['contactConsentMessageId'] === 'string' && contact['contactConsentMessageId'] !== '');
  return { sendRequired: enabled && !sent, message: enabled ? message : '' };
}
