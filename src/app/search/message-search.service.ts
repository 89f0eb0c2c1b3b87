import { inject, Injectable } from '@angular/core';
import type { Message } from '../models/message';
import type { WithId } from '../models/with-id';
import { BackendService } from '../services/backend.service';
import { WorkspaceService } from '../services/workspace.service';

/** One page of "Search messages". */
export interface MessageSearchPage {
  /** The words searched for, as the backend cut and folded them. */
  readonly words: string[];
  readonly messages: WithId<Message>[];
  /** Hand back for the next page; absent on the last. */
  readonly next?: string;
  /** The backend read as far as it may for one page before it was full; `next` searches older ones. */
  readonly partial?: true;
}

/** "Search messages" over the active line, through the REST backend. */
@Injectable({ providedIn: 'root' })
export class MessageSearchService {
  private readonly backend = inject(BackendService);
  private readonly workspace = inject(WorkspaceService);

  search(text: string, after?: string): Promise<MessageSearchPage> {
    const line = this.workspace.activeNumberUID;
    if (!line) return Promise.resolve({ words: [], messages: [] });
    return this.backend.backendGet<MessageSearchPage>('frontend/searchMessages', {
      line,
      q: text.slice(0, 200),
      ...(after ? { after } : {}),
    });
  }
}
