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
  Injector,
  input,
  linkedSignal,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { THREAD_PAGE } from '../../conversation/thread-place';
import { arrivals } from '../../conversation/thread-announcements';
import {
  followSpan,
  offsetsOf,
  piecesOf,
  RowHeights,
  type Span,
  spanAtEnd,
  spanFor,
} from '../../conversation/thread-layout';
import { dayLabel, sameDay } from '../../dates';
import { createLogger } from '../../logging/logging';
import type { Attachment } from '../../models/attachment';
import type { Message } from '../../models/message';
import type { WithId } from '../../models/with-id';
import { nextIndex } from '../roving-focus/roving-keys';
import { RovingFocusDirective, type RovingMove } from '../roving-focus/roving-focus.directive';
import { ThreadMessageComponent } from '../thread-message/thread-message.component';
import { MeasuredRowDirective, RowSizes } from './measured-row.directive';
import { ThreadScroll } from './thread-scroll';

const logger = createLogger('MessageThread');

/** How many announcements of arrived messages the log keeps. */
const ANNOUNCED = 5;
/** How long a message brought into view stays marked. */
const MARKED_MS = 2500;
/** The drawn messages, in order, as the scroll keeper anchors on them. */
const ANCHORS = ':scope > .row > app-thread-message';

/** A drawn message of the thread, or the room of those not drawn. */
type Row =
  | { readonly key: string; readonly gap: number; readonly message?: undefined }
  | {
      readonly key: string;
      readonly gap?: undefined;
      readonly message: WithId<Message>;
      /** Its place in the messages read, from 1. */
      readonly position: number;
      /** The heading of its day when it is the first of that day. */
      readonly day: string | null;
    };

/**
 * The messages of one thread inside the page's scrolling content. Only those on or near the
 * screen are in the document; the others stand as room of their measured (or guessed) height, so
 * the scroll bar and the place on screen stay true. It opens at the end, keeps the place on screen
 * while messages come, go or change height, follows new messages only while the person reads the
 * end, keeps the focused message drawn, and announces arrivals (never what is drawn as it scrolls).
 */
@Component({
  selector: 'app-message-thread',
  templateUrl: './message-thread.component.html',
  styleUrl: './message-thread.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ThreadMessageComponent, RovingFocusDirective, MeasuredRowDirective],
  providers: [RowSizes],
})
export class MessageThreadComponent {
  private readonly content = inject(IonContent);
  private readonly injector = inject(Injector);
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
  /**
   * The oldest message held when older ones were last asked for: asked again only once it changed.
   * An id, not the list, so that a thread back at its newest lets the whole list go.
   */
  private askedOlderAt: string | null = null;
  /** The newest message held when newer ones were last asked for. */
  private askedNewerAt: string | null = null;
  /** The message to bring into view once it is given. */
  private readonly target = signal<string | null>(null);
  /** The message given and drawn, waiting for the scrolling to start to be shown. */
  private revealing: string | null = null;

  private readonly heights = new RowHeights();
  /** Moves on whenever a measured height changed. */
  private readonly measured = signal(0);
  private readonly indexes = computed(() => {
    const indexes = new Map<string, number>();
    this.messages().forEach((message, i) => indexes.set(message.id, i));
    // Heights of messages no longer read go with them, so the thread shrinks back.
    // The index itself answers which are read: no second set of the whole thread per page.
    this.heights.keepOnly(indexes);
    return indexes;
  });
  private readonly offsets = computed(() => {
    this.measured();
    this.indexes();
    return offsetsOf(
      this.messages().map((message) => message.id),
      this.heights,
    );
  });
  /** Which messages are drawn; it follows the same messages when the thread's result changes. */
  private readonly span = linkedSignal<readonly WithId<Message>[], Span>({
    source: this.messages,
    computation: (next, previous) =>
      untracked(() => {
        const indexes = this.indexes();
        const atEnd = this.scroll?.atEnd ?? true;
        const followed = followSpan(
          previous?.value ?? null,
          previous?.source ?? null,
          (id) => indexes.get(id),
          next.length,
          atEnd,
        );
        return followed ?? spanAtEnd(this.offsets(), this.scroll?.view.height ?? globalThis.innerHeight);
      }),
  });
  /** The message with the focus: drawn wherever the screen is. */
  private readonly kept = signal<string | null>(null);
  /** The message about to be brought into view, drawn until it is. */
  private readonly wanted = signal<string | null>(null);

  protected readonly setSize = computed(() => (this.older() ? -1 : this.messages().length));
  protected readonly rows = computed<Row[]>(() => {
    const all = this.messages();
    const offsets = this.offsets();
    const indexes = this.indexes();
    const kept = [this.kept(), this.wanted()].flatMap((id) => (id === null ? [] : (indexes.get(id) ?? [])));
    const now = Date.now();
    return piecesOf(offsets, this.span(), kept).map((piece): Row => {
      if (piece.kind === 'gap') return { key: piece.key, gap: piece.height };
      const message = all[piece.index];
      const before = all[piece.index - 1];
      // The first message read opens its day only when nothing older is still to come.
      const opensDay = before ? !sameDay(before.date, message.date) : !this.older();
      return {
        key: message.id,
        message,
        position: piece.index + 1,
        day: opensDay ? dayLabel(message.date, now) : null,
      };
    });
  });
  /** The messages given, and whether the newest of the thread is among them. */
  private readonly given = computed(() => ({ messages: this.messages(), newest: !this.newer() }));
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

  /** Arrow keys, Home and End over every message read, drawing the one reached. */
  protected readonly moveFocus: RovingMove = (from, key) => this.moveFrom(from, key);

  constructor() {
    const sizes = inject(RowSizes);
    sizes.measured = (measured) => {
      let changed = false;
      for (const [id, height] of measured) changed = this.heights.set(id, height) || changed;
      if (!changed) return;
      this.measured.update((n) => n + 1);
      this.drawWhatIsOnScreen();
    };
    afterNextRender(() => void this.startScrolling());
    // The message asked for is drawn as soon as it is given, then shown.
    effect(() => {
      const id = this.target();
      if (id === null || !this.indexes().has(id)) return;
      untracked(() => {
        this.target.set(null);
        this.wanted.set(id);
        this.revealing = id;
        afterNextRender(() => this.reveal(), { injector: this.injector });
      });
    });
    // Whatever changed the drawn messages, the place on screen is kept once they are drawn.
    afterRenderEffect(() => {
      this.rows();
      untracked(() => this.scroll?.keepPlace());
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
    this.revealing = null;
    this.span.set(spanAtEnd(this.offsets(), this.scroll?.view.height ?? globalThis.innerHeight));
    this.scroll?.toEnd();
    this.newestReached.emit();
  }

  protected focusEntered(event: FocusEvent): void {
    const row = (event.target as HTMLElement).closest<HTMLElement>('.row');
    if (row?.dataset['row']) this.kept.set(row.dataset['row']);
  }

  protected focusLeft(event: FocusEvent): void {
    const to = event.relatedTarget as Node | null;
    if (to && this.list().nativeElement.contains(to)) return;
    this.kept.set(null);
    if (this.scroll?.atEnd) this.readNewest();
  }

  /** Back at the newest messages, unless the focus is on one that reading only those would drop. */
  private readNewest(): void {
    const kept = this.kept();
    const index = kept === null ? undefined : this.indexes().get(kept);
    if (index === undefined || index >= this.messages().length - THREAD_PAGE) this.newestReached.emit();
  }

  private moveFrom(from: HTMLElement, key: string): boolean {
    // Keys pressed faster than the thread draws go on from where the last one went.
    const id = this.wanted() ?? from.closest<HTMLElement>('.row')?.dataset['row'];
    const index = id === undefined ? undefined : this.indexes().get(id);
    if (index === undefined) return false;
    // Only messages with a body have a bubble to focus.
    const bubbles: number[] = [];
    this.messages().forEach((message, i) => message.body && bubbles.push(i));
    const next = nextIndex(key, bubbles.indexOf(index), bubbles.length);
    if (next === null) return false;
    this.focusMessage(this.messages()[bubbles[next]].id);
    return true;
  }

  /** Moves the focus to a message's bubble: at once when it is drawn, else once it is. */
  private focusMessage(id: string): void {
    if (this.wanted() === null && this.land(id)) return;
    this.wanted.set(id);
    afterNextRender(
      () => {
        // A later key asked for another message meanwhile.
        if (this.wanted() !== id) return;
        this.land(id);
        this.wanted.set(null);
      },
      { injector: this.injector },
    );
  }

  /** Scrolls a drawn message into view and focuses its bubble; false when it is not drawn. */
  private land(id: string): boolean {
    const row = this.rowOf(id);
    if (!row) return false;
    row.scrollIntoView({ block: 'nearest' });
    this.scroll?.release();
    this.drawWhatIsOnScreen();
    row.querySelector<HTMLElement>('[data-roving-item]')?.focus({ preventScroll: true });
    return true;
  }

  private rowOf(id: string): HTMLElement | null {
    return this.list().nativeElement.querySelector<HTMLElement>(`:scope > .row[data-row="${CSS.escape(id)}"]`);
  }

  private async startScrolling(): Promise<void> {
    try {
      const scroller = await this.content.getScrollElement();
      if (this.destroyed) return;
      this.scroll = new ThreadScroll(scroller, this.list().nativeElement, ANCHORS, {
        hasOlder: () => this.older(),
        nearTop: () => this.askOlder(),
        hasNewer: () => this.newer(),
        nearBottom: () => this.askNewer(),
        moved: () => this.drawWhatIsOnScreen(),
        reachedEnd: () => this.readNewest(),
      });
      if (!this.reveal()) this.scroll.toEnd();
    } catch (error) {
      logger.warn('The thread cannot follow its scrolling', error);
    }
  }

  private askOlder(): void {
    // The older page comes into the same list; the place on screen is kept as it arrives.
    const oldest = this.messages()[0]?.id ?? null;
    if (this.askedOlderAt !== oldest) this.olderWanted.emit();
    this.askedOlderAt = oldest;
  }

  private askNewer(): void {
    const newest = this.messages().at(-1)?.id ?? null;
    if (this.askedNewerAt !== newest) this.newerWanted.emit();
    this.askedNewerAt = newest;
  }

  /** Shows the message waiting to be shown, in the middle of the screen, marked; whether it did. */
  private reveal(): boolean {
    const id = this.revealing;
    const element = id === null ? null : this.rowOf(id)?.querySelector('app-thread-message');
    if (!this.scroll || !id || !element) return false;
    this.revealing = null;
    this.scroll.show(element);
    this.wanted.set(null);
    this.roving().chooseWithin(element);
    element.classList.add('shown-message');
    setTimeout(() => element.classList.remove('shown-message'), MARKED_MS);
    const message = this.messages()[this.indexes().get(id) ?? -1];
    if (message) this.messageShown.emit(message);
    return true;
  }

  /** Draws the messages the screen shows now, and those just beyond it. */
  private drawWhatIsOnScreen(): void {
    const scroll = this.scroll;
    if (!scroll) return;
    const { top, height } = scroll.view;
    const offsets = this.offsets();
    const span = this.span();
    const next = spanFor(offsets, span, scroll.atEnd ? offsets[offsets.length - 1] : top, height);
    if (next.start !== span.start || next.end !== span.end) this.span.set(next);
  }
}
