import { signIn } from './client.ts';
import { documentsApi } from './documents.ts';
import { startStack, type RunningStack, type StackOptions } from './stack-process.ts';

export type Session = Awaited<ReturnType<typeof signIn>>;

/** A stack with the demo workspace and its two people signed in. */
export interface DemoStack {
  readonly stack: RunningStack;
  /** Dana Owner, whose line is shared with Sam. */
  readonly dana: Session;
  /** Sam Teammate, with a line of his own. */
  readonly sam: Session;
  readonly asDana: ReturnType<typeof documentsApi>;
  readonly asSam: ReturnType<typeof documentsApi>;
}

/** The fixture of the server tests: start a seeded stack and sign in the demo people. */
export async function startDemoStack(options: StackOptions = {}): Promise<DemoStack> {
  const stack = await startStack(options);
  const dana = await signIn(stack, 'owner@example.com');
  const sam = await signIn(stack, 'teammate@example.com');
  return { stack, dana, sam, asDana: documentsApi(stack, dana.idToken), asSam: documentsApi(stack, sam.idToken) };
}
