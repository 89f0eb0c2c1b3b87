import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { holdsAllWords, MAX_TERMS, queryTerm, searchTerms, TERM_LENGTH } from './search-terms.ts';
import { searchWords } from './search-words.ts';

describe('search terms', () => {
  it('are the starts of each word, folded as a search folds what is typed', () => {
    assert.deepEqual(searchTerms('Café, CAFE! ok'), ['c', 'ca', 'caf', 'cafe', 'o', 'ok']);
    assert.deepEqual(searchTerms(''), []);
    assert.deepEqual(searchTerms(undefined), []);
  });

  it('keep a long word by its first letters, counting letters, not code units', () => {
    const long = '𝒜'.repeat(TERM_LENGTH + 5);
    const terms = searchTerms(long);
    assert.equal(terms.length, TERM_LENGTH);
    assert.equal(Array.from(terms.at(-1)!).length, TERM_LENGTH);
  });

  it('stay bounded however long the text, and a text the app may write is whole within the bound', () => {
    const huge = Array.from({ length: 5000 }, (_, i) => `w${i.toString(36)}x`).join(' ');
    assert.equal(searchTerms(huge).length, MAX_TERMS);
    const full = Array.from({ length: 400 }, (_, i) => `${i.toString(36).padStart(2, '0')}z`).join(' ');
    assert.ok(full.length <= 1600);
    assert.ok(searchTerms(full).includes('b3z'), 'its last word is kept');
  });

  for (const [what, typed, term] of [
    ['the longest word is asked for', 'blue vase delivery', 'delivery'],
    ['the first of equally long words', 'vase blue', 'vase'],
    ['a word longer than a term by its start', 'internationalization', 'internationa'],
    ['nothing typed asks for nothing', '', ''],
  ] as const) {
    it(`query term: ${what}`, () => assert.equal(queryTerm(searchWords(typed)), term));
  }

  for (const [what, body, typed, holds] of [
    ['every word, in any order', 'Is the blue vase in?', 'vase blue', true],
    ['each as the start of a word', 'Is the blue vase in?', 'vas bl', true],
    ['not inside a word', 'Is the blue vase in?', 'ase', false],
    ['one word missing', 'Is the blue vase in?', 'blue tulip', false],
    ['accents either way', 'Crème brûlée', 'CREME brulee', true],
    ['no text', undefined, 'blue', false],
  ] as const) {
    it(`the check of a text: ${what}`, () => assert.equal(holdsAllWords(body, searchWords(typed)), holds));
  }
});
