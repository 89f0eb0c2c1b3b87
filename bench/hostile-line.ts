// The people of the hostile-person benchmarks: a hostile person with a line of many contacts,
// and Dana, the ordinary person who measures.
import { admin, signIn } from '../server/test-support/client.ts';
import type { RunningStack } from '../server/test-support/stack-process.ts';

export async function hostileLine(stack: RunningStack, contacts: number, extra: Record<string, unknown> = {}) {
  await admin(stack, 'POST', '/users', {
    email: 'hostile@example.com',
    fullName: 'Hostile',
    phone: '+15550188820',
    password: 'parley-demo-1',
  });
  const hostile = await signIn(stack, 'hostile@example.com');
  const dana = await signIn(stack, 'owner@example.com');
  for (let i = 0; i < contacts; i += 500) {
    const writes = Array.from({ length: Math.min(500, contacts - i) }, (_, k) => ({
      op: 'set',
      collection: 'contacts',
      data: {
        uid: hostile.uid,
        full_name: `Contact ${i + k}`,
        phone_number: `+1555030${String(i + k).padStart(4, '0')}`,
        ...extra,
      },
    }));
    await admin(stack, 'POST', '/commit', { writes });
  }
  return { hostile, dana };
}
