import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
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
import { THREAD_PAGE } from '../../conversation/conversation-streams';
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
  /**
   * The oldest message held when older ones were last asked for: asked again only once it changed.
   * An id, not the list, so that a thread back at its newest lets the whole list go.
   */
  private askedOlderAt: string | null = null;

  private readonly heights = new RowHeights();
  /** Moves on whenever a measured height changed. */
  private readonly measured = signal(0);
  private readonly indexes = computed(() => {
    const indexes = new Map<string, number>();
    this.messages().forEach((message, i) => indexes.set(message.id, i));
    // Heights of messages no longer read go with them, so the thread shrinks back.
    this.heights.keepOnly(new Set(indexes.keys()));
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

  /** Shows the end of the thread, wherever the person had scrolled. */
  scrollToEnd(): void {
    this.span.set(spanAtEnd(this.offsets(), this.scroll?.view.height ?? globalThis.innerHeight));
    this.scroll?.toEnd();
    this.newestReached.emit();
  }

  /** Brings a message read into view (and the focus to its bubble); false when it is not read. */
  bringIntoView(id: string, focus = false): boolean {
    if (!this.indexes().has(id)) return false;
    this.wanted.set(id);
    afterNextRender(
      () => {
        // A later key or call asked for another message meanwhile.
        if (this.wanted() !== id) return;
        const row = this.rowOf(id);
        if (row) {
          row.scrollIntoView({ block: focus ? 'nearest' : 'center' });
          this.scroll?.release();
          this.drawWhatIsOnScreen();
          if (focus) row.querySelector<HTMLElement>('[data-roving-item]')?.focus({ preventScroll: true });
        }
        this.wanted.set(null);
      },
      { injector: this.injector },
    );
    return true;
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
    this.bringIntoView(this.messages()[bubbles[next]].id, true);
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
        moved: () => this.drawWhatIsOnScreen(),
        reachedEnd: () => this.readNewest(),
      });
      this.scroll.toEnd();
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
