import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  computed,
  inject,
  input,
  signal,
  viewChildren,
} from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/angular';
import { ScreenCode } from './screen-code';
import { ScreenStack } from './screen-stack';
import { ScreenName, ScreenParameters } from './screens';

/** One tab of a tab container. */
export interface TabDefinition {
  readonly title: string;
  /** An ionicons name, registered by the container's owner. */
  readonly icon: string;
  readonly root: ScreenName;
  readonly rootParameters?: ScreenParameters;
}

/**
 * A screen made of tabs, each with a stack of its own. A tab's root screen is built the first time the tab
 * is selected (the first tab's at once); switching tabs rebuilds nothing. While the selected tab's stack
 * holds more than its root, the tab bar is hidden and that stack takes the container's whole area. A tab
 * whose root's code cannot be fetched stays unselected, with the tab shown before and the tab bar; the
 * next selection fetches it again.
 */
@Component({
  selector: 'app-tab-container',
  imports: [ScreenStack, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tab-container.html',
  styleUrl: './tab-container.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabContainer {
  readonly tabs = input.required<readonly TabDefinition[]>();
  /** The Arabic name of the tab bar's navigation landmark. */
  readonly label = input('التبويبات');

  /** Index of the selected tab, counted from 0. */
  readonly selected = signal(0);
  /** Which tabs have had their root screen built. */
  protected readonly built = signal<ReadonlySet<number>>(new Set([0]));

  private readonly stacks = viewChildren(ScreenStack);
  private readonly code = inject(ScreenCode);
  private readonly errorHandler = inject(ErrorHandler);
  /** The tab asked for last: a root whose code arrives after another tab was chosen is not shown. */
  private asked = 0;

  protected readonly tabBarHidden = computed(() => {
    const index = this.selected();
    const stack = this.stacks().find((candidate) => candidate.tab() === index);
    return (stack?.depth() ?? 0) > 1;
  });

  /** Shows tab `index`: builds its root the first time, otherwise enters its active screen again. */
  selectTab(index: number): void {
    const tab = this.tabs()[index];
    if (!tab) {
      return;
    }
    this.asked = index;
    if (!this.built().has(index)) {
      this.code.load(tab.root).then(
        () => {
          if (this.asked === index) {
            this.built.update((built) => new Set([...built, index]));
            this.selected.set(index);
          }
        },
        (failure: unknown) => this.errorHandler.handleError(failure),
      );
      return;
    }
    this.selected.set(index);
    this.stacks()
      .find((candidate) => candidate.tab() === index)
      ?.enterActive();
  }
}
