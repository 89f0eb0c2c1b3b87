function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Constant tables shared by the screens; never changed at run time. */
export const AppConstants = deepFreeze({
  /** Time zones offered for scheduled messages, in this order; `name` is stored, `alias` labels it. */
  timezones: [
    { offset: 'GMT-08:00', name: 'America/Los_Angeles', alias: 'Pacific' },
    { offset: 'GMT-07:00', name: 'America/Denver', alias: 'Mountain' },
    { offset: 'GMT-06:00', name: 'America/Chicago', alias: 'Central' },
    { offset: 'GMT-05:00', name: 'America/New_York', alias: 'Eastern' },
  ],
  /** Spans that choose how the conversations list shows a last-message date. */
  timeInMilliseconds: {
    day: 86_400_000,
    week: 604_800_000,
    // The mean Gregorian year (365.2425 days), not 365 days.
    year: 31_556_952_000,
  },
  /** Dialling codes that phone-number inputs offer; `code` is stored in front of the national number. */
  countryCodes: [{ name: 'USA', code: '+1' }],
  /** Content types by which an attachment is shown; compared without parameters or letter case. */
  supportedFormats: {
    imageTypes: ['image/png', 'image/jpg', 'image/jpeg', 'image/gif'],
    videoTypes: ['video/mp4'],
    audioTypes: ['audio/wav', 'audio/ogg', 'audio/mp3'],
  },
} as const);
