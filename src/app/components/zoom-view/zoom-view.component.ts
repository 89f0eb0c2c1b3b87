import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import Panzoom, { type PanzoomEventDetail, type PanzoomObject } from '@panzoom/panzoom';
import { addIcons } from 'ionicons';
import { removeOutline, addOutline } from 'ionicons/icons';
import { isZoomed, maxScaleFor, toggledScale, wheelScale, ZOOM } from './zoom-rules';

interface Press {
  readonly x: number;
  readonly y: number;
}

/** A finger that moves further than this is panning, not tapping. */
const TAP_SLOP_PX = 10;

/**
 * One picture that zooms: pinch, double tap, mouse wheel, and a zoom button where there is no
 * touch screen. It pans only while zoomed.
 */
@Component({
  selector: 'app-zoom-view',
  templateUrl: './zoom-view.component.html',
  styleUrl: './zoom-view.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class ZoomViewComponent {
  readonly src = input.required<string>();
  readonly alt = input('');
  /** The picture has finished loading. */
  readonly loaded = output<void>();
  /** The picture could not be loaded. */
  readonly failed = output<void>();

  private readonly picture = viewChild.required<ElementRef<HTMLImageElement>>('picture');
  protected readonly zoomed = signal(false);
  protected readonly showZoomButton = typeof matchMedia === 'function' && !matchMedia('(any-pointer: coarse)').matches;

  private panzoom: PanzoomObject | null = null;
  private maxScale: number = ZOOM.defaultMaxScale;
  private readonly presses = new Map<number, Press>();
  private pinched = false;
  private lastTapAt: number | null = null;

  constructor() {
    addIcons({ addOutline, removeOutline });
    afterNextRender(() => this.startZoom());
    inject(DestroyRef).onDestroy(() => this.panzoom?.destroy());
  }

  private startZoom(): void {
    const element = this.picture().nativeElement;
    this.panzoom = Panzoom(element, {
      canvas: true,
      minScale: 0.5,
      maxScale: this.maxScale,
      disablePan: true,
      duration: ZOOM.animationMs,
      // Keeps the taps' pointer events flowing to the double-tap check.
      handleStartEvent: (event: Event) => event.preventDefault(),
    });
    element.addEventListener('panzoomchange', (event) =>
      this.followScale((event as CustomEvent<PanzoomEventDetail>).detail.scale),
    );
    element.addEventListener('panzoomend', () => {
      // A pinch that ends below 1 times springs back.
      if ((this.panzoom?.getScale() ?? 1) < 1) this.panzoom?.reset({ animate: true });
    });
  }

  protected pictureLoaded(): void {
    this.measure();
    this.loaded.emit();
  }

  protected pictureFailed(): void {
    this.failed.emit();
  }

  /** The largest scale follows the shown size, which changes with the screen. */
  protected measure(): void {
    const element = this.picture().nativeElement;
    this.maxScale = maxScaleFor(element.naturalWidth, element.clientWidth);
    this.panzoom?.setOptions({ maxScale: this.maxScale });
  }

  protected zoomWithWheel(event: WheelEvent): void {
    if (!this.panzoom || event.deltaY === 0) return;
    event.preventDefault();
    const scale = wheelScale(this.panzoom.getScale(), event.deltaY < 0 ? 1 : -1, this.maxScale);
    this.zoomTo(scale, event);
  }

  protected toggleAboutCentre(): void {
    if (!this.panzoom) return;
    const scale = toggledScale(this.panzoom.getScale());
    if (scale === 1) this.panzoom.reset({ animate: true });
    else this.panzoom.zoom(scale, { animate: true });
  }

  protected pressStarted(event: PointerEvent): void {
    this.presses.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.presses.size > 1) this.pinched = true;
  }

  protected pressEnded(event: PointerEvent): void {
    const press = this.presses.get(event.pointerId);
    this.presses.delete(event.pointerId);
    const partOfPinch = this.pinched;
    if (this.presses.size === 0) this.pinched = false;
    const moved = press ? Math.hypot(event.clientX - press.x, event.clientY - press.y) > TAP_SLOP_PX : true;
    if (partOfPinch || moved) {
      this.lastTapAt = null;
      return;
    }
    if (this.lastTapAt !== null && event.timeStamp - this.lastTapAt <= ZOOM.doubleTapMs) {
      this.lastTapAt = null;
      this.zoomTo(toggledScale(this.panzoom?.getScale() ?? 1), event);
    } else {
      this.lastTapAt = event.timeStamp;
    }
  }

  protected pressCancelled(event: PointerEvent): void {
    this.presses.delete(event.pointerId);
    if (this.presses.size === 0) this.pinched = false;
    this.lastTapAt = null;
  }

  private zoomTo(scale: number, point: { clientX: number; clientY: number }): void {
    if (!this.panzoom) return;
    if (scale === 1) this.panzoom.reset({ animate: true });
    else this.panzoom.zoomToPoint(scale, point, { animate: true });
  }

  private followScale(scale: number): void {
    const zoomed = isZoomed(scale);
    if (zoomed === this.zoomed()) return;
    this.zoomed.set(zoomed);
    this.panzoom?.setOptions({ disablePan: !zoomed });
  }
}
