import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../../models/message';
import type { WithId } from '../../models/with-id';
import { MessageSearchService, type MessageSearchPage } from '../../search/message-search.service';
import { WorkspaceService } from '../../services/workspace.service';
import { SearchMessagesPage } from './search-messages.page';

const message = (id: string, body: string): WithId<Message> =>
  ({ id, uid: 'dana', contact_id: 'c1', body, date: 1_767_000_000_000, direction: 'in' }) as WithId<Message>;

/** The page on a line whose search answers the given pages in turn. */
async function searchWith(pages: MessageSearchPage[]) {
  const search = vi.fn(async () => pages.shift() ?? { words: [], messages: [] });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: MessageSearchService, useValue: { search } },
      {
        provide: WorkspaceService,
        useValue: { activeNumber$: new BehaviorSubject(of({ uid: 'dana' })), getContacts: () => of([]) },
      },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ q: 'paid invoice' }) } } },
    ],
  });
  const fixture = TestBed.createComponent(SearchMessagesPage);
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  await settle();
  const shown = () => ({
    results: [...element.querySelectorAll('.result .body')].map((body) => body.textContent?.trim()),
    empty: element.querySelector('.empty-row')?.textContent?.trim() ?? null,
    older: element.querySelector('.older-row ion-button') as HTMLElement | null,
  });
  return { search, shown, settle };
}

describe('SearchMessagesPage', () => {
  it('a page the backend cut short offers the older messages instead of "No messages found."', async () => {
    const words = ['paid', 'invoice'];
    const t = await searchWith([
      { words, messages: [], next: 'c1', partial: true },
      { words, messages: [message('m1', 'Invoice paid in full')], next: 'c2' },
    ]);
    expect(t.shown()).toMatchObject({ results: [], empty: null });
    expect(t.shown().older?.textContent).toContain('Search older messages');

    t.shown().older!.click();
    await t.settle();
    expect(t.search).toHaveBeenLastCalledWith('paid invoice', 'c1');
    expect(t.shown()).toMatchObject({ results: ['Invoice paid in full'], empty: null, older: null });
  });

  it('a search that found nothing, and read everything, says so', async () => {
    const t = await searchWith([{ words: ['paid', 'invoice'], messages: [] }]);
    expect(t.shown()).toMatchObject({ results: [], empty: 'No messages found.', older: null });
  });
});
