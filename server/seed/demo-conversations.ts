/** The demo threads. `h` is hours before the seed ran; a negative `h` is a due time in the future. */
export type FileKey = 'image' | 'pdf' | 'audio' | 'video';

export interface DemoStep {
  readonly kind: 'in' | 'out' | 'pending' | 'fail' | 'note' | 'scheduled' | 'reminder' | 'auto-reply';
  readonly h: number;
  readonly body: string;
  readonly file?: FileKey;
  /** Time zone a scheduled item's due time was set in. */
  readonly tz?: string;
  /** Who wrote an outbound message or note: the line's owner unless the teammate did. */
  readonly author?: 'teammate';
}

export interface DemoConversation {
  readonly contact: string;
  readonly unread?: boolean;
  readonly archived?: boolean;
  /** The one contact still owed the line's consent message. */
  readonly consentOwed?: boolean;
  readonly optedOut?: boolean;
  readonly steps: readonly DemoStep[];
}

const HOURS_REPLY = "We're open Tue–Sat 9am–6pm and Sun 10am–2pm. Same-day delivery for orders placed before noon.";

export interface DemoTemplate {
  readonly name: string;
  readonly body: string;
  readonly keyword?: string;
  readonly away?: boolean;
}

export const DANA_TEMPLATES: readonly DemoTemplate[] = [
  {
    name: 'Business hours',
    body: HOURS_REPLY,
    keyword: 'HOURS',
  },
  {
    name: 'Closed for the day',
    body: "Thanks for your message! The studio is closed for the day; we'll reply first thing tomorrow.",
    away: true,
  },
  { name: 'At a wedding', body: "We're setting up a wedding today and will get back to you this evening.", away: true },
  {
    name: 'On vacation',
    body: "Dana's Flower Studio is closed for a short break until Monday. Orders placed now are delivered from Tuesday.",
    away: true,
  },
  {
    name: 'Delivery info',
    body: 'Local delivery is $12 downtown and $15 to the suburbs, Tue–Sat between 10am and 4pm.',
  },
];

export const DANA_CONVERSATIONS: readonly DemoConversation[] = [
  {
    contact: 'maya',
    unread: true,
    steps: [
      { kind: 'in', h: 50, body: 'Hi! We met at the bridal fair on Sunday. Do you have availability for June 14?' },
      { kind: 'out', h: 49, body: 'Hi Maya, congratulations! June 14 is open. What colors are you thinking?' },
      { kind: 'in', h: 48, body: 'Blush, ivory and lots of greenery. Something loose and garden-style.' },
      { kind: 'out', h: 26, body: "Here's a first mockup for the bridal bouquet 🌸", file: 'image' },
      {
        kind: 'note',
        h: 25,
        body: 'Budget is around $1,800 for everything. Ask about boutonnieres.',
        author: 'teammate',
      },
      { kind: 'in', h: 3, body: 'I love it!! Can we add a few sprigs of eucalyptus?' },
    ],
  },
  {
    contact: 'james',
    steps: [
      { kind: 'in', h: 30, body: "Hi, I'd like a dozen red roses for our anniversary on Friday." },
      {
        kind: 'out',
        h: 29,
        body: 'Happy early anniversary! A dozen long-stem reds is $95 with delivery. Shall I book it?',
      },
      { kind: 'in', h: 28, body: 'Yes please, to 14 Elm Street, before noon.' },
      { kind: 'out', h: 27.5, body: "Booked for Friday morning. I'll text when the driver is on the way." },
      {
        kind: 'scheduled',
        h: -20,
        tz: 'America/New_York',
        body: 'Good morning James! Your roses are out for delivery and should arrive by 11.',
      },
    ],
  },
  {
    contact: 'priya',
    steps: [
      { kind: 'out', h: 146, body: "Hi Priya, here's the invoice for Saturday's centerpieces.", file: 'pdf' },
      { kind: 'in', h: 145, body: 'Paid, thank you! The tables looked gorgeous.' },
      { kind: 'out', h: 144.8, body: 'So glad to hear it. Thanks again!' },
    ],
  },
  {
    contact: 'luis',
    unread: true,
    steps: [
      { kind: 'in', h: 5, body: 'Do you deliver to Oak Park?' },
      { kind: 'out', h: 4.9, body: 'We do! Delivery to Oak Park is $15.' },
      { kind: 'in', h: 1, body: 'Great. Can I get a sunflower bunch there today?' },
      { kind: 'pending', h: 0.5, body: 'Checking with our driver now, one moment!' },
    ],
  },
  {
    contact: 'grace',
    steps: [
      { kind: 'in', h: 216, body: 'Please let me know when the peonies come in!' },
      { kind: 'out', h: 215, body: 'Will do, Grace!' },
      {
        kind: 'fail',
        h: 48,
        body: 'Peonies are in! We have Coral Charm and Sarah Bernhardt. Want me to hold a bunch?',
      },
      { kind: 'note', h: 47.5, body: 'Text to Grace bounced again. Try calling her instead.' },
    ],
  },
  {
    contact: 'tom',
    optedOut: true,
    steps: [
      { kind: 'out', h: 290, body: "Hi Tom, we're running a Mother's Day pre-order special: 15% off until Friday." },
      { kind: 'in', h: 289, body: 'STOP' },
    ],
  },
  {
    contact: 'aisha',
    unread: true,
    consentOwed: true,
    steps: [
      { kind: 'in', h: 2, body: "Hello, do you make sympathy arrangements? My neighbour's father passed away." },
      { kind: 'in', h: 1.9, body: 'Something simple in white, to be delivered Thursday if possible.' },
    ],
  },
  {
    contact: 'olivia',
    steps: [
      { kind: 'in', h: 98, body: 'Sent you a voice memo with the details 🙂', file: 'audio' },
      { kind: 'out', h: 97, body: 'Got it, thanks Olivia! Two dozen white tulips for the 18th.' },
      { kind: 'in', h: 96.5, body: 'Perfect 👍' },
    ],
  },
  {
    contact: 'noah',
    steps: [
      { kind: 'in', h: 190, body: "Here's a quick walkthrough of the venue so you can see the arch." },
      { kind: 'in', h: 189.9, body: '', file: 'video' },
      { kind: 'out', h: 188, body: "That arch is perfect for a floral swag. I'll sketch something this week." },
      { kind: 'note', h: 187, body: 'Venue load-in is 2pm, side entrance. No open flames.' },
    ],
  },
  {
    contact: 'sofia',
    steps: [
      { kind: 'in', h: 72, body: 'We finalised the guest count: 120, so 12 tables.' },
      { kind: 'out', h: 71, body: "Thank you! I'll update the centerpiece quote and send it tomorrow." },
      { kind: 'note', h: 70, body: 'Sofia wants low centerpieces so guests can talk across the table.' },
      {
        kind: 'reminder',
        h: -44,
        tz: 'America/New_York',
        body: 'Call Sofia about the centerpiece count and the candle question.',
      },
    ],
  },
  {
    contact: 'ethan',
    steps: [
      { kind: 'in', h: 240, body: 'HOURS' },
      { kind: 'auto-reply', h: 239.99, body: HOURS_REPLY },
      { kind: 'in', h: 239, body: 'Thanks. Could you do 20 bud vases for our office opening on the 3rd?' },
      { kind: 'out', h: 238, body: "Absolutely. I'll send a quote this afternoon." },
    ],
  },
  {
    contact: 'hannah',
    steps: [
      { kind: 'out', h: 360, body: 'Hi Hannah, your weekly arrangement is ready for pickup.' },
      { kind: 'in', h: 359, body: "Could you deliver it this week instead? I'm home sick." },
      { kind: 'out', h: 358, body: "Of course, feel better! We'll drop it by at 4.", author: 'teammate' },
    ],
  },
  {
    contact: 'marcus',
    steps: [
      { kind: 'in', h: 430, body: 'Can we move our office flowers to Mondays starting next month?' },
      { kind: 'out', h: 429, body: 'Sure thing, Marcus. Mondays it is.' },
      {
        kind: 'scheduled',
        h: -120,
        tz: 'America/Chicago',
        body: 'Hi Marcus, a reminder that your office flowers move to Mondays starting this week.',
      },
    ],
  },
  {
    contact: 'chloe',
    unread: true,
    steps: [
      { kind: 'in', h: 504, body: 'Hi! I need a wrist corsage for prom, lavender if possible.' },
      {
        kind: 'out',
        h: 503,
        body: 'Lavender spray roses with a silver ribbon would be lovely. $35, shall I make one?',
      },
      { kind: 'in', h: 502, body: 'Yes! Can I pick it up Saturday morning?' },
    ],
  },
  {
    contact: 'ben',
    steps: [
      {
        kind: 'in',
        h: 576,
        body: 'Greenleaf here: your standing order ships Tuesday. Ranunculus are short this week.',
      },
      { kind: 'out', h: 575, body: 'Thanks Ben, swap the ranunculus for extra garden roses please.' },
      { kind: 'in', h: 574, body: 'Done 👍' },
    ],
  },
  {
    contact: 'daniel',
    archived: true,
    steps: [
      { kind: 'in', h: 900, body: 'Are you open on Labor Day?' },
      { kind: 'out', h: 899, body: "We're open 10 to 2 on holidays. Happy long weekend!" },
    ],
  },
  {
    contact: 'fatima',
    archived: true,
    steps: [
      { kind: 'out', h: 1000, body: 'Your graduation bouquet is ready, Fatima. Congratulations!' },
      { kind: 'in', h: 999, body: 'Thank you so much, on my way!' },
    ],
  },
  {
    contact: 'kevin',
    archived: true,
    steps: [
      { kind: 'in', h: 1100, body: 'Can I return the vase from last week?' },
      { kind: 'out', h: 1099, body: "Sure, bring it by any time and we'll refund the $10 deposit." },
    ],
  },
];

export const SAM_CONVERSATIONS: readonly DemoConversation[] = [
  {
    contact: 'elena',
    unread: true,
    steps: [
      { kind: 'in', h: 20, body: 'Could you bring the table posies by 8 tomorrow? We open early for a brunch event.' },
      { kind: 'out', h: 19, body: "No problem, I'll be there at 7:45." },
      { kind: 'in', h: 4, body: 'Also, can you add two small arrangements for the counter?' },
    ],
  },
  {
    contact: 'jordan',
    steps: [
      { kind: 'in', h: 30, body: 'Hi, is my order out for delivery?' },
      { kind: 'out', h: 29.9, body: 'On my way now, about 15 minutes.' },
      { kind: 'in', h: 29.5, body: 'Received, they are beautiful. Thanks!' },
    ],
  },
  {
    contact: 'pat',
    steps: [
      { kind: 'out', h: 80, body: 'Hi Pat, I tried to deliver your order but nobody was home. When suits you?' },
      { kind: 'in', h: 79, body: 'Sorry! Tomorrow after 5 works.' },
      { kind: 'note', h: 78.5, body: 'Leave with the building manager if Pat is out again.' },
    ],
  },
];

export const SAM_TEMPLATES: readonly DemoTemplate[] = [
  { name: 'On my way', body: "I'm on my way with your flowers, see you in about 15 minutes!" },
];

export const DANA_CONSENT_MESSAGE = "Reply STOP to opt out of messages from Dana's Flower Studio.";
