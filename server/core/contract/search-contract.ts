import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { DocumentData } from '../../db/values.ts';
import type { SearchAnswer } from '../message-search.ts';
import type { ContractHost } from './contract-host.ts';

interface Line {
  readonly uid: string;
  readonly phone: string;
}

/** What the search cases take from the contract suite: its host and how it makes lines. */
export interface SearchContractKit {
  host(): ContractHost;
  newLine(fields?: DocumentData): Promise<Line>;
  newContact(line: Line): Promise<{ id: string; phone: string }>;
  unique(): string;
}

/** "Search messages" alike on every host: which messages a search finds, in what order, for whom. */
export function searchContract({ host, newLine, newContact, unique }: SearchContractKit): void {
  describe('searching messages', () => {
    const DAY = 86_400_000;
    const start = Date.UTC(2026, 0, 5);

    async function store(line: Line, contact: { id: string; phone: string }, body: string, fields: DocumentData = {}) {
      const id = `s${unique()}`;
      await host().write('messages', id, {
        uid: line.uid,
        contact_id: contact.id,
        direction: 'in',
        to: line.phone,
        from: contact.phone,
        body,
        send_status: 'sent',
        date: start,
        attachments: [],
        ...fields,
      });
      return id;
    }

    /** Every page of a search, following `next` to the end. */
    async function allPages(uid: string, line: string, text: string): Promise<SearchAnswer[]> {
      const pages = [await host().core.searchMessages(uid, line, text)];
      for (let next = pages[0]!.next; next; next = pages.at(-1)!.next) {
        pages.push(await host().core.searchMessages(uid, line, text, next));
        assert.ok(pages.length < 100, 'the pages come to an end');
      }
      return pages;
    }

    const idsOf = (pages: readonly SearchAnswer[]) => pages.flatMap((page) => page.messages.map(({ id }) => id));

    describe('what a search finds', () => {
      let line: Line;
      let teammate: Line;
      let stranger: Line;
      const ids: Record<string, string> = {};

      before(async () => {
        teammate = await newLine();
        stranger = await newLine();
        line = await newLine({ sharedWith: [teammate.uid] });
        const contact = await newContact(line);
        const note = { direction: 'note', send_status: 'note', type: 'note', sentBy: line.uid, sentByLabel: 'Dana' };
        const bodies: [string, string, DocumentData?][] = [
          ['intl', 'Internationalization of the invoices'],
          ['cafe', 'Meet at the Café Crème entrance', note],
          ['vase', 'Do you still have the blue vase?'],
          ['paint', 'Blue paint is back in stock'],
          ['photo', '', { attachments: [{ url: 'https://files.example/p.jpg', contentType: 'image/jpeg' }] }],
          ['ru', 'Здравствуйте, можно заказать букет?'],
          ['ko', '꽃다발 주문 가능한가요?'],
          ['el', 'Καλημέρα σας'],
          ['ja', 'がっこうの前で待っています'],
          ['hi', 'नमस्ते, फूल चाहिए'],
        ];
        for (const [i, [name, body, fields]] of bodies.entries()) {
          ids[name] = await store(line, contact, body, { date: start + i * DAY, ...fields });
        }
        ids['other'] = await store(stranger, await newContact(stranger), 'A blue vase on another line', {
          date: start + 9 * DAY,
        });
      });

      for (const [what, text, names] of [
        ['words in any order', 'vase BLUE', ['vase']],
        ['newest first', 'blue', ['paint', 'vase']],
        ['the start of a longer word', 'vas', ['vase']],
        ['case and accents ignored', 'CAFE crème', ['cafe']],
        ['a word in a note', 'entrance', ['cafe']],
        ['a long word by a long start', 'internationaliz', ['intl']],
        ['a long start must still fit the word', 'internationalx', []],
        ['every word is needed', 'blue tulips', []],
        ['no result', 'tulips', []],
        ['punctuation alone finds nothing', '?! "*"', []],
        ['Cyrillic', 'здравствуй', ['ru']],
        ['Cyrillic, its marks folded too', 'ЗДРАВСТВУИ', ['ru']],
        ['Hangul', '꽃다', ['ko']],
        ['Greek, accents ignored', 'καλημερα', ['el']],
        ['kana with voicing marks', 'がっこう', ['ja']],
        ['Devanagari', 'नमस्ते', ['hi']],
      ] as const) {
        it(`${what}: ${JSON.stringify(text)}`, async () => {
          const answer = await host().core.searchMessages(line.uid, line.uid, text);
          assert.deepEqual(
            answer.messages.map(({ id }) => id),
            names.map((name) => ids[name]),
          );
          assert.equal(answer.next, undefined);
        });
      }

      it('answers with the words as it cut them, and each message whole', async () => {
        const answer = await host().core.searchMessages(line.uid, line.uid, 'Blue, VASE! blue');
        assert.deepEqual(answer.words, ['blue', 'vase']);
        assert.equal(answer.messages[0]?.data['body'], 'Do you still have the blue vase?');
      });

      it('shows a line to its people only, and never another line’s messages', async () => {
        assert.deepEqual(idsOf([await host().core.searchMessages(teammate.uid, line.uid, 'vase')]), [ids['vase']]);
        assert.deepEqual(idsOf([await host().core.searchMessages(stranger.uid, stranger.uid, 'vase')]), [ids['other']]);
        await assert.rejects(host().core.searchMessages(stranger.uid, line.uid, 'vase'), {
          code: 'permission-denied',
        });
        await assert.rejects(host().core.searchMessages(line.uid, 'NoSuchLine', 'vase'), { code: 'permission-denied' });
      });

      const cursor = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      for (const [what, after] of [
        ['not a cursor at all', 'bm90IGEgY3Vyc29y'],
        ['no id', cursor([start, ''])],
        ['an id holding a slash', cursor([start, 'a/b'])],
        ['the id "."', cursor([start, '.'])],
        ['the id ".."', cursor([start, '..'])],
        ['no date', cursor([null, 'abc'])],
      ] as const) {
        it(`refuses a cursor it never gave: ${what}`, async () => {
          await assert.rejects(host().core.searchMessages(line.uid, line.uid, 'blue', after), {
            code: 'invalid-argument',
          });
        });
      }
    });

    it('follows a message’s text as it is written again, and forgets a deleted conversation', async () => {
      const line = await newLine();
      const contact = await newContact(line);
      const id = await store(line, contact, 'red roses');
      await host().write('messages', id, { ...(await host().read('messages', id)), body: 'white lilies' });
      const found = async (text: string) => idsOf([await host().core.searchMessages(line.uid, line.uid, text)]);
      assert.deepEqual([await found('roses'), await found('lilies')], [[], [id]]);
      await host().core.deleteConversation(line.uid, contact.id);
      assert.deepEqual(await found('lilies'), []);
    });

    it('pages newest first to the end, each match once, a short page only where it says so', async () => {
      const line = await newLine();
      const contact = await newContact(line);
      const made = await Promise.all(
        Array.from({ length: 120 }, (_, i) =>
          store(line, contact, i % 2 === 0 ? `Invoice ${i} is paid` : `Invoice ${i} is due`, {
            date: start + i * 1000,
          }),
        ),
      );
      const newestFirst = made.toReversed();
      for (const [text, wanted] of [
        ['invoice', newestFirst],
        ['paid invoice', newestFirst.filter((_, i) => i % 2 === 1)],
      ] as const) {
        const pages = await allPages(line.uid, line.uid, text);
        assert.deepEqual(idsOf(pages), wanted, text);
        for (const page of pages.slice(0, -1)) {
          assert.ok(page.partial || page.messages.length === 50, `${text}: a full page or one that says it is not`);
        }
        assert.equal(pages.at(-1)?.partial, undefined, `${text}: the last page is the end`);
      }
    });
  });
}
