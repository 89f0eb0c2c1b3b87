import type { Stack } from '../stack.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';

export { DEMO_ACCOUNTS };

export const isSeeded = (stack: Stack): boolean => stack.accounts.list().length > 0;

/** The demo workspace: two people, each with a line; the owner's line is shared with the teammate. */
export async function seedDemoWorkspace(stack: Stack): Promise<void> {
  const uids: Record<string, string> = {};
  for (const demo of DEMO_ACCOUNTS) {
    const account = await stack.accounts.create(demo.email, stack.config.demoPassword);
    uids[demo.key] = account.uid;
  }
  stack.store.commit(
    DEMO_ACCOUNTS.map((demo) => ({
      op: 'set' as const,
      collection: 'users',
      id: uids[demo.key],
      data: {
        uid: uids[demo.key],
        full_name: demo.fullName,
        email: demo.email,
        phone_number: demo.phoneNumber,
        sharedWith: demo.key === 'owner' ? [uids['teammate']] : [],
        autoReplyMessage: null,
        signatureEnabled: false,
        signatureText: '',
      },
    })),
  );
}
