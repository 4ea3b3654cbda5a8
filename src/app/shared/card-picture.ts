import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { pictureAddress } from '../../helpers/picture-address';
import { whenScreenStill } from '../../platform/motion';

/**
 * A picture of the directory in a fixed box, so that nothing moves while it loads: loaded lazily, cropped to
 * the box, and a neutral placeholder in its place when the address is missing, not allowed, or broken. The
 * box takes its size from the host element's style. The picture is decorative (the name stands beside it).
 * It is asked for once its screen stands still: a picture is parsed and drawn on the main thread, and a
 * screenful of them arriving while the screen moved in held back its transition, and so its first cards.
 */
@Component({
  selector: 'app-card-picture',
  template: `
    @if (address(); as src) {
      @if (!broken() && still()) {
        <img
          [src]="src"
          alt=""
          loading="lazy"
          decoding="async"
          [attr.width]="width()"
          [attr.height]="height()"
          (error)="broken.set(true)"
        />
      } @else {
        <span class="placeholder" aria-hidden="true"></span>
      }
    } @else {
      <span class="placeholder" aria-hidden="true"></span>
    }
  `,
  styles: `
    :host {
      display: block;
      overflow: hidden;
      /* A picture on its way looks like the placeholder, so nothing flashes when one fails. */
      background: linear-gradient(135deg, #e4eaef 0%, #cfd9e1 100%);
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .placeholder {
      display: block;
      width: 100%;
      height: 100%;
      background: linear-gradient(135deg, #e4eaef 0%, #cfd9e1 100%);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardPicture {
  /** The address as the backend sent it. */
  readonly src = input<unknown>('');
  /** The intrinsic size hints of the picture, in pixels. */
  readonly width = input<number>(320);
  readonly height = input<number>(160);

  protected readonly address = computed(() => pictureAddress(this.src()));
  /** Set when the picture failed to load; a new address tries again (list rows are reused). */
  protected readonly broken = linkedSignal({ source: this.address, computation: () => false });
  /** Whether the screen has stood still since this picture was first drawn; it stays so (rows are reused). */
  protected readonly still = signal(false);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => void whenScreenStill(host).then(() => this.still.set(true)));
  }
}
