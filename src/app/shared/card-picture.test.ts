import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { animate, frames } from '../../platform/motion.testing';
import { CardPicture } from './card-picture';

@Component({
  imports: [CardPicture],
  template: `
    <div class="ion-page">
      @for (src of pictures(); track $index) {
        <app-card-picture [src]="src" />
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ScreenHost {
  readonly pictures = signal<readonly string[]>([]);
}

describe('CardPicture', () => {
  it('asks for its picture only once its screen has finished moving in, and at once on a still screen', async () => {
    const fixture = TestBed.createComponent(ScreenHost);
    fixture.autoDetectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const screen = element.querySelector('.ion-page');
    if (!screen) {
      throw new Error('no screen');
    }
    let moving = true;
    animate(screen, () => moving);
    fixture.componentInstance.pictures.set([
      'http://127.0.0.1/media/provider/1.svg',
      'http://127.0.0.1/media/provider/2.svg',
    ]);
    fixture.detectChanges();
    const sources = () => Array.from(element.querySelectorAll('img'), (image) => image.getAttribute('src'));
    await frames(6);
    expect(sources()).toEqual([]);
    // Two placeholders show that both cards were drawn and are waiting, so the empty list of
    // sources is not just an empty screen.
    expect(element.querySelectorAll('.placeholder')).toHaveLength(2);
    moving = false;
    await vi.waitFor(() =>
      expect(sources()).toEqual(['http://127.0.0.1/media/provider/1.svg', 'http://127.0.0.1/media/provider/2.svg']),
    );
    // A picture drawn later on the same screen, which stands still by now, comes without waiting for a move.
    moving = true;
    // Rows are tracked by index, so the first two cards are kept with their `still` already true;
    // only the third starts a wait, and with `moving` true again it would stay a placeholder if it
    // waited for that move.
    fixture.componentInstance.pictures.set([
      'http://127.0.0.1/media/provider/1.svg',
      'http://127.0.0.1/media/provider/2.svg',
      'http://127.0.0.1/media/provider/3.svg',
    ]);
    fixture.detectChanges();
    await vi.waitFor(() => expect(sources()).toHaveLength(3));
  });
});
