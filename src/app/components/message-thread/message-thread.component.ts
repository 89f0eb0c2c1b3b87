import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { arrivals } from '../../conversation/thread-announcements';
import {
  followResult,
  rangeAround,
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
import { RovingFocusDirective } from '../roving-focus/roving-focus.directive';
import { ThreadMessageComponent } from '../thread-message/thread-message.component';
import { type Edge, ThreadScroll } from './thread-scroll';

const logger = createLogger('MessageThread');

/** How many announcements of arrived messages the log keeps. */
const ANNOUNCED = 5;
/** How long a message brought into view stays marked. */
const MARKED_MS = 2500;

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
  imports: [ThreadMessageComponent, RovingFocusDirective],
})
export class MessageThreadComponent {
  private readonly content = inject(IonContent);
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly roving = viewChild.required(RovingFocusDirective);

  /** The newest messages of the thread, in date order. */
  readonly messages = input.required<readonly WithId<Message>[]>();
  /** Older messages than these may exist. */
  readonly older = input(false);
  /** Newer messages than these exist: the thread was opened away from its newest. */
  readonly newer = input(false);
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
  /** The person reached the bottom of the messages given while newer ones exist. */
  readonly newerWanted = output<void>();
  /** A message asked for with `showMessage` is in view. */
  readonly messageShown = output<WithId<Message>>();

  private scroll: ThreadScroll | null = null;
  private destroyed = false;
  /** A slide waits for its drawing; only then may the next one start. */
  private sliding = false;
  /** The messages given when older ones were last asked for: asked again only once they changed. */
  private askedOlderOf: readonly WithId<Message>[] | null = null;
  private askedNewerOf: readonly WithId<Message>[] | null = null;
  /** The message to bring into view once it is given and drawn. */
  private readonly target = signal<string | null>(null);

  /** The messages given, and whether the newest of the thread is among them. */
  private readonly given = computed(() => ({ messages: this.messages(), newest: !this.newer() }));
  private readonly range = linkedSignal<{ messages: readonly WithId<Message>[]; newest: boolean }, ThreadRange>({
    source: this.given,
    computation: (next, previous) =>
      followResult(
        previous?.value ?? null,
        previous?.source.messages ?? null,
        next.messages,
        this.scroll?.atEnd ?? true,
        previous?.source.newest ?? true,
      ),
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
  protected readonly announcements = linkedSignal<
    { messages: readonly WithId<Message>[]; newest: boolean },
    { id: string; text: string }[]
  >({
    source: this.given,
    computation: (next, previous) =>
      previous
        ? [
            ...previous.value,
            ...untracked(() =>
              arrivals(
                previous.source.messages,
                next.messages,
                this.selfId(),
                this.contactName(),
                previous.source.newest,
              ),
            ),
          ].slice(-ANNOUNCED)
        : [],
  });

  constructor() {
    afterNextRender(() => void this.startScrolling());
    // The message asked for is drawn, with some around it, as soon as it is given.
    effect(() => {
      const id = this.target();
      const messages = this.messages();
      const index = id === null ? -1 : messages.findIndex((message) => message.id === id);
      if (index < 0) return;
      const around = rangeAround(index, messages.length);
      const range = untracked(this.range);
      if (range.start !== around.start || range.end !== around.end) this.range.set(around);
    });
    // Whatever changed the drawn messages, the place on screen is kept once they are drawn.
    afterRenderEffect(() => {
      this.shown();
      this.target();
      untracked(() => {
        this.sliding = false;
        if (!this.revealTarget()) this.scroll?.keepPlace();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.scroll?.destroy();
    });
  }

  /** Brings message `id` into view, once it is among the messages given, and marks it for a moment. */
  showMessage(id: string): void {
    this.target.set(id);
  }

  /** Shows the end of the thread, wherever the person had scrolled. */
  scrollToEnd(): void {
    this.target.set(null);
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
      if (!this.revealTarget()) this.scroll.toEnd();
    } catch (error) {
      logger.warn('The thread cannot follow its scrolling', error);
    }
  }

  /** Scrolls to the message asked for when it is drawn; whether it did. */
  private revealTarget(): boolean {
    const id = this.target();
    const index = this.shown().findIndex((message) => message.id === id);
    const element = this.list().nativeElement.querySelectorAll(':scope > app-thread-message')[index];
    if (!this.scroll || !element) return false;
    this.target.set(null);
    this.scroll.show(element);
    this.roving().chooseWithin(element);
    element.classList.add('shown-message');
    setTimeout(() => element.classList.remove('shown-message'), MARKED_MS);
    this.messageShown.emit(this.shown()[index]);
    return true;
  }

  private hasMore(edge: Edge): boolean {
    const range = this.range();
    if (edge === 'top') return !reachesStart(range) || this.older();
    return !reachesEnd(range, this.messages().length) || this.newer();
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
    if (edge === 'bottom' && reachesEnd(range, this.messages().length)) {
      if (this.askedNewerOf !== this.messages()) this.newerWanted.emit();
      this.askedNewerOf = this.messages();
      return;
    }
    const next = edge === 'top' ? slideEarlier(range) : slideLater(range, this.messages().length);
    if (next.start === range.start && next.end === range.end) return;
    this.sliding = true;
    this.range.set(next);
  }
}
