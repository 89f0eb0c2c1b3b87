/** The demo lines' address books. Numbers sit in the 555-02xx range, which is never assigned. */
export interface DemoContact {
  readonly key: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly favorite?: boolean;
  /** Keys of the contact lists the contact is on. */
  readonly lists?: readonly DemoListKey[];
}

export type DemoListKey = 'weddings' | 'weekly';

export const DEMO_LISTS: readonly { key: DemoListKey; name: string }[] = [
  { key: 'weddings', name: 'Wedding clients' },
  { key: 'weekly', name: 'Weekly subscribers' },
];

/** Every send to this contact fails: the carrier refuses the number. */
export const DEMO_FAILING_NUMBER = '+15550200105';

export const DANA_CONTACTS: readonly DemoContact[] = [
  // Active conversations
  {
    key: 'maya',
    name: 'Maya Patel',
    phone: '+15550200101',
    email: 'maya.patel@example.com',
    favorite: true,
    lists: ['weddings'],
  },
  { key: 'james', name: "James O'Connor", phone: '+15550200102', email: null },
  {
    key: 'priya',
    name: 'Priya Raman',
    phone: '+15550200103',
    email: 'priya@example.org',
    favorite: true,
    lists: ['weekly'],
  },
  { key: 'luis', name: 'Luis Hernández', phone: '+15550200104', email: null },
  { key: 'grace', name: 'Grace Kim', phone: DEMO_FAILING_NUMBER, email: 'gracek@example.net' },
  { key: 'tom', name: 'Tom Becker', phone: '+15550200106', email: null },
  { key: 'aisha', name: 'Aisha Mohammed', phone: '+15550200107', email: null },
  { key: 'olivia', name: 'Olivia Chen', phone: '+15550200108', email: 'olivia.chen@example.com' },
  { key: 'noah', name: 'Noah Williams', phone: '+15550200109', email: null, lists: ['weddings'] },
  {
    key: 'sofia',
    name: 'Sofia Rossi',
    phone: '+15550200110',
    email: 'sofia.rossi@example.com',
    favorite: true,
    lists: ['weddings'],
  },
  { key: 'ethan', name: 'Ethan Brooks', phone: '+15550200111', email: 'ethan@brooksdesign.example' },
  { key: 'hannah', name: 'Hannah Schmidt', phone: '+15550200112', email: null, lists: ['weekly'] },
  { key: 'marcus', name: 'Marcus Johnson', phone: '+15550200113', email: 'mjohnson@example.com', lists: ['weekly'] },
  { key: 'chloe', name: 'Chloe Dubois', phone: '+15550200114', email: null },
  { key: 'ben', name: 'Ben Carter (Greenleaf Wholesale)', phone: '+15550200115', email: 'orders@greenleaf.example' },
  // Archived conversations
  { key: 'daniel', name: 'Daniel Novak', phone: '+15550200116', email: null },
  { key: 'fatima', name: 'Fatima Al-Sayed', phone: '+15550200117', email: 'fatima.alsayed@example.com' },
  { key: 'kevin', name: "Kevin O'Brien", phone: '+15550200118', email: null },
  // Address book only
  {
    key: 'isabella',
    name: 'Isabella Moreno',
    phone: '+15550200119',
    email: 'isa.moreno@example.com',
    favorite: true,
    lists: ['weddings'],
  },
  { key: 'william', name: 'William Turner', phone: '+15550200120', email: null },
  { key: 'mei', name: 'Mei Tanaka', phone: '+15550200121', email: 'mei.tanaka@example.jp', lists: ['weekly'] },
  { key: 'samuel', name: 'Samuel Okafor', phone: '+15550200122', email: null },
  { key: 'lena', name: 'Lena Fischer', phone: '+15550200123', email: 'lena.f@example.de', favorite: true },
  { key: 'carlos', name: 'Carlos Mendes', phone: '+15550200124', email: null },
  { key: 'ruth', name: 'Ruth Goldberg', phone: '+15550200125', email: 'ruthg@example.com', lists: ['weekly'] },
  { key: 'arjun', name: 'Arjun Mehta', phone: '+15550200126', email: null },
  { key: 'emma', name: 'Emma Larsen', phone: '+15550200127', email: 'emma.larsen@example.no' },
  { key: 'tyrone', name: 'Tyrone Jackson', phone: '+15550200128', email: null },
  { key: 'nora', name: 'Nora Quinn (Quinn Events)', phone: '+15550200129', email: 'nora@quinnevents.example' },
  { key: 'peter', name: 'Peter Lindqvist', phone: '+15550200130', email: null },
];

export const SAM_CONTACTS: readonly DemoContact[] = [
  {
    key: 'elena',
    name: 'Elena Vasquez (Riverside Café)',
    phone: '+15550200201',
    email: 'elena@riversidecafe.example',
    favorite: true,
  },
  { key: 'jordan', name: 'Jordan Lee', phone: '+15550200202', email: null },
  { key: 'pat', name: 'Pat Murphy', phone: '+15550200203', email: null },
  { key: 'zoe', name: 'Zoe Martin', phone: '+15550200204', email: 'zoe.martin@example.com' },
  { key: 'omar', name: 'Omar Haddad', phone: '+15550200205', email: null },
];
