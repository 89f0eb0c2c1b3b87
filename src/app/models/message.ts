import type { Attachment } from './attachment';

export const MESSAGE_DIRECTIONS = ['in', 'out', 'note'] as const;
export type MessageDirection = (typeof MESSAGE_DIRECTIONS)[number];

export const SEND_STATUSES = ['pending', 'sent', 'fail', 'scheduled', 'note'] as const;
export type SendStatus = (typeof SEND_STATUSES)[number];

export const NOTE_TYPE = 'note';

/** A `messages` document: an inbound or outbound SMS/MMS, a scheduled message or an internal note. */
export interface Message {
  /** Id of the line. */
  uid: string;
  /** Document id of the contact (the conversation). */
  contact_id: string;
  direction: MessageDirection;
  /** "note" on notes; absent on every other message. */
  type?: typeof NOTE_TYPE;
  /** Recipient, E.164. */
  to?: string;
  /** Sender (the line's number), E.164. */
  from?: string;
  /** "" when the message carries attachments only; never absent. */
  body: string;
  send_status: SendStatus;
  /** Creation time, or the due time of a scheduled message; the thread's sort key. */
  date: number;
  /** For a scheduled message: the time-zone name its due time is set in. */
  scheduleTimezone?: string;
  /** A scheduled item that is a reminder rather than an outgoing message. */
  reminder?: boolean;
  /** The empty list when there is none; read an absent list as empty. */
  attachments?: Attachment[];
  /** User id of the author. */
  sentBy?: string;
  /** The author's name when writing. */
  sentByLabel?: string;
  /** Why the last send failed (the carrier's code and a short reason); the backend's, cleared on retry. */
  failure_reason?: string;
  /** Stored by the scheduled-message editor; readers see the document id instead. */
  id?: string;
}

/** When a message sent later is due, and the zone its time was chosen in. */
export interface SendLater {
  readonly date: number;
  readonly scheduleTimezone: string;
}

export const MESSAGES_COLLECTION = 'messages';

export function isNote(message: Pick<Message, 'type' | 'send_status'>): boolean {
  return message.type === NOTE_TYPE || message.send_status === 'note';
}
