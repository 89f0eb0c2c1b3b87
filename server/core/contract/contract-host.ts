import type { TwilioSettings } from '../../carrier/twilio/twilio-provider.ts';
import type { DocumentData } from '../../db/values.ts';
import type { BackendCore } from '../backend-core.ts';
import type { Mail, Notification } from '../port.ts';
import type { RecordingCarrier } from './recording-carrier.ts';
import type { TestClock } from './test-clock.ts';

/** One host of the backend core, as the contract suite drives it: real store, auth, mail and push. */
export interface ContractHost {
  readonly core: BackendCore;
  readonly carrier: RecordingCarrier;
  readonly clock: TestClock;
  /** Whether the host's file storage runs here, for the cases with an MMS. */
  readonly files: boolean;
  /** An account that can sign in; answers its uid. */
  createAccount(email: string): Promise<string>;
  /** A write past every rule, as the operator or the seed makes it. */
  write(collection: string, id: string, data: DocumentData): Promise<void>;
  read(collection: string, id: string): Promise<DocumentData | null>;
  /** The notifications handed to the push service, oldest first. */
  pushes(): Promise<(Notification & { readonly token: string })[]>;
  mails(): Promise<Mail[]>;
  /** The `revocationKey` claim of the account's sessions from now on. */
  revocationClaim(uid: string): Promise<unknown>;
  /** A core sending through the SMS provider these settings name, its webhooks served as on this host. */
  smsProvider(settings: TwilioSettings): Promise<SmsProviderHost>;
  close(): Promise<void>;
}

export interface SmsProviderHost {
  /** Over the host's own store, files and clock. */
  readonly core: BackendCore;
  /** The origin and path the provider's reports and inbound messages go to. */
  readonly webhooks: string;
  close(): Promise<void>;
}
