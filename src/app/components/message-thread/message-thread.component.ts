import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  linkedSignal,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { arrivals } from '../../conversation/thread-announcements';
import {
  followResult,
  rangeAtEnd,
  reachesEnd,
  reachesStart,
  slideEarlier,
  slideLater,
  type ThreadRange,
} from '../../conversation/thread-window';
import { dayLabel, sameDay } from '../../dates';
import { createLogger } from '../../logging/logging';
import type { Attachment } from '../../models/attachment';
import type { Message } from '../../models/message';
import type { WithId } from '../../models/with-id';
import { ThreadMessageComponent } from '../thread-message/thread-message.component';
import { type Edge, ThreadScroll } from './thread-scroll';

const logger = createLogger('MessageThread');

/** How many announcements of arrived messages the log keeps. */
const ANNOUNCED = 5;

/**
 * The messages of one thread inside the page's scrolling content, drawn as a bounded window that
 * slides as the person scrolls: earlier messages come in at the top and those far below leave,
 * and back. It opens at the end, keeps the place on screen while messages come and go, follows
 * new messages only while the person reads the end, and announces arrivals (never the sliding).
 */
@Component({
  selector: 'app-message-thread',
  templateUrl: './message-thread.component.html',
  styleUrl: './message-thread.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ThreadMessageComponent],
})
export class MessageThreadComponent {
  private readonly content = inject(IonContent);
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');

  /** The newest messages of the thread, in date order. */
  readonly messages = input.required<readonly WithId<Message>[]>();
  /** Older messages than these may exist. */
  readonly older = input(false);
  /** The contact's name, for announcing what they send. */
  readonly contactName = input('');
  /** The signed-in person: what they write themselves is not announced. */
  readonly selfId = input<string | null>(null);
  /** The person asked to send a failed message again. */
  readonly retry = output<WithId<Message>>();
  /** A picture was tapped. */
  readonly openPhoto = output<Attachment>();
  /** The person reached the top of the messages given while older ones may exist. */
  readonly olderWanted = output<void>();
  /** The person is back at the newest messages. */
  readonly newestReached = output<void>();

  private scroll: ThreadScroll | null = null;
  private destroyed = false;
  /** A slide waits for its drawing; only then may the next one start. */
  private sliding = false;
  /** The messages given when older ones were last asked for: asked again only once they changed. */
  private askedOlderOf: readonly WithId<Message>[] | null = null;

  private readonly range = linkedSignal<readonly WithId<Message>[], ThreadRange>({
    source: this.messages,
    computation: (next, previous) =>
      followResult(previous?.value ?? null, previous?.source ?? null, next, this.scroll?.atEnd ?? true),
  });
  protected readonly shown = computed(() => this.messages().slice(this.range().start, this.range().end));
  /** Each drawn message with the heading of its day when it is the first of that day in the thread. */
  protected readonly rows = computed(() => {
    const all = this.messages();
    const { start } = this.range();
    const now = Date.now();
    return this.shown().map((message, i) => {
      const before = all[start + i - 1];
      // The first message given opens its day only when nothing older is still to come.
      const opensDay = before ? !sameDay(before.date, message.date) : !this.older();
      return { message, day: opensDay ? dayLabel(message.date, now) : null };
    });
  });
  protected readonly announcements = linkedSignal<readonly WithId<Message>[], { id: string; text: string }[]>({
    source: this.messages,
    computation: (next, previous) =>
      previous
        ? [
            ...previous.value,
            ...untracked(() => arrivals(previous.source, next, this.selfId(), this.contactName())),
          ].slice(-ANNOUNCED)
        : [],
  });

  constructor() {
    afterNextRender(() => void this.startScrolling());
    // Whatever changed the drawn messages, the place on screen is kept once they are drawn.
    afterRenderEffect(() => {
      this.shown();
      untracked(() => {
        this.sliding = false;
        this.scroll?.keepPlace();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.scroll?.destroy();
    });
  }

  /** Shows the end of the thread, wherever the person had scrolled. */
  scrollToEnd(): void {
    this.range.set(rangeAtEnd(this.messages().length));
    this.scroll?.toEnd();
    this.newestReached.emit();
  }

  private async startScrolling(): Promise<void> {
    try {
      const scroller = await this.content.getScrollElement();
      if (this.destroyed) return;
      this.scroll = new ThreadScroll(scroller, this.list().nativeElement, {
        hasMore: (edge) => this.hasMore(edge),
        nearEdge: (edge) => this.slide(edge),
        reachedEnd: () => this.newestReached.emit(),
      });
      this.scroll.toEnd();
    } catch (error) {
      logger.warn('The thread cannot follow its scrolling', error);
    }
  }

  private hasMore(edge: Edge): boolean {
    const range = this.range();
    return edge === 'top' ? !reachesStart(range) || this.older() : !reachesEnd(range, this.messages().length);
  }

  private slide(edge: Edge): void {
    if (this.sliding) return;
    const range = this.range();
    if (edge === 'top' && reachesStart(range)) {
      // The older page comes into the same list; the place on screen is kept as it arrives.
      if (this.askedOlderOf !== this.messages()) this.olderWanted.emit();
      this.askedOlderOf = this.messages();
      return;
    }
    const next = edge === 'top' ? slideEarlier(range) : slideLater(range, this.messages().length);
    if (next.start === range.start && next.end === range.end) return;
    this.sliding = true;
    this.range.set(next);
  }
}
