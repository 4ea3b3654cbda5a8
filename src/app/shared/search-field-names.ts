import { DestroyRef, Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/** The name of every search bar's clear button. */
export const CLEAR_SEARCH_NAME = 'مسح نص البحث';

/**
 * Gives a search bar's field and its clear button Arabic accessible names: the toolkit draws them with its
 * own English ones ("search text", "reset"), which it never changes afterwards. The visible placeholder is
 * left as the screen sets it. The toolkit draws its parts a moment after the element is made; the names are
 * set as soon as the parts are there.
 */
@Directive({ selector: 'ion-searchbar[appSearchName]' })
export class SearchFieldNames {
  /** The field's accessible name. */
  readonly appSearchName = input.required<string>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer: MutationObserver | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
    afterRenderEffect(() => {
      const name = this.appSearchName();
      this.observer?.disconnect();
      if (!this.nameParts(name)) {
        this.observer = new MutationObserver(() => {
          if (this.nameParts(name)) {
            this.observer?.disconnect();
          }
        });
        this.observer.observe(this.host, { childList: true, subtree: true });
      }
    });
  }

  /** Names the field and the clear button; false while the toolkit has not drawn them yet. */
  private nameParts(name: string): boolean {
    const field = this.host.querySelector('input');
    const clear = this.host.querySelector('.searchbar-clear-button');
    if (field === null || clear === null) {
      return false;
    }
    field.setAttribute('aria-label', name);
    clear.setAttribute('aria-label', CLEAR_SEARCH_NAME);
    return true;
  }
}
