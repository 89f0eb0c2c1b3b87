/** A `users` document: a person's profile and, at once, their own business line. */
export interface UserLine {
  /** The user id; equal to the document id. */
  uid: string;
  full_name: string;
  email: string;
  /** The line's business number, E.164. */
  phone_number: string;
  /** User ids of the people this line is shared with. */
  sharedWith?: string[];
  /** The away message in force; null or absent means the line is available. */
  autoReplyMessage?: string | null;
  /** Whether the composer's signature switch starts on; true or 1 count as on. */
  signatureEnabled?: boolean | number;
  signatureText?: string;
}

export const USERS_COLLECTION = 'users';

export function isSignatureEnabled(line: Pick<UserLine, 'signatureEnabled'>): boolean {
  return line.signatureEnabled === true || line.signatureEnabled === 1;
}
