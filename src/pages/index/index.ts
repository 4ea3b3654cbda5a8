import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ScreenStack } from '../../app/navigation/screen-stack';

/**
 * The start screen: registration, sign-in, and the search that opens the main tabs. It is part of the
 * first download, so it uses the toolkit's elements directly (hence the custom-elements schema) rather than
 * their typed Angular wrappers, whose package entry would double that download (measured: 375 kB to 768 kB,
 * 112 kB to 180 kB compressed), and plain buttons drawn in the toolkit's look rather than its button element.
 * Every other screen imports the typed wrappers.
 */
@Component({
  selector: 'page-index',
  templateUrl: './index.html',
  styleUrl: './index.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class indexPage {
  private readonly stack = inject(ScreenStack);

  /** The text of the search field, bound both ways; nothing reads it and nothing clears it. */
  readonly searchCredentials = { search: signal('') };

  constructor() {
    for (const define of [defineHeader, defineToolbar, defineTitle, defineContent]) {
      define();
    }
  }

  register(): void {
    this.stack.push('RegisterPage');
  }

  login(): void {
    this.stack.push('LoginPage');
  }

  /** Opens the main tabs, whatever the field holds. */
  Search(): void {
    this.stack.push('TabsPage');
  }

  protected onSearchInput(event: Event): void {
    this.searchCredentials.search.set((event.target as HTMLInputElement).value);
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    this.Search();
  }
}
