export interface DemoAccount {
  readonly key: 'owner' | 'teammate';
  readonly email: string;
  readonly fullName: string;
  readonly phoneNumber: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { key: 'owner', email: 'owner@example.com', fullName: 'Dana Owner', phoneNumber: '+15550100001' },
  { key: 'teammate', email: 'teammate@example.com', fullName: 'Sam Teammate', phoneNumber: '+15550100002' },
];
