const E164 = /^\+[1-9]\d{6,14}$/;

export const isE164 = (value: string): boolean => E164.test(value);

/** Reads a comma-separated list of numbers whose sends the carrier refuses. */
export function parseFailNumbers(raw: string | undefined): string[] {
  if (!raw) return [];
  const numbers = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const bad = numbers.find((number) => !isE164(number));
  if (bad !== undefined) throw new Error(`STACK_FAIL_NUMBERS must list E.164 numbers, got "${bad}"`);
  return numbers;
}
