import { Injectable, Type, inject } from '@angular/core';
import { FAILURE_TEXTS } from '../../data/request-layer-texts';
import { NoticeToast } from '../overlays/notice-toast';
import { SCREEN_REGISTRY, ScreenName } from './screens';

/** A screen's code that could not be fetched (no network): nothing is shown, and the same tap may try again. */
export class ScreenNotLoaded extends Error {
  constructor(screen: ScreenName, cause: unknown) {
    super(`the code of ${screen} could not be loaded`, { cause });
    this.name = 'ScreenNotLoaded';
  }
}

/**
 * Fetches the code of the screens before anything of them is drawn: a push or a tab's first selection asks
 * here first, and only once the code is there does the screen that was shown make way. A fetch that fails
 * tells the user in the notice that every lost connection shows and rejects with `ScreenNotLoaded`; nothing
 * of it is kept, so the next try fetches again.
 */
@Injectable({ providedIn: 'root' })
export class ScreenCode {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly toast = inject(NoticeToast);

  /** The screen's class, once its code and that of the screens built with it are there. */
  async load(screen: ScreenName): Promise<Type<unknown>> {
    try {
      return await this.fetch(screen);
    } catch (failure) {
      this.toast.show(FAILURE_TEXTS['no-connection']);
      throw new ScreenNotLoaded(screen, failure);
    }
  }

  private async fetch(screen: ScreenName): Promise<Type<unknown>> {
    const entry = this.registry[screen];
    const [type] = await Promise.all([entry.load(), ...(entry.builtWith ?? []).map((other) => this.fetch(other))]);
    return type;
  }
}
