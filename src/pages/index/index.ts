import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { person, personAdd } from 'ionicons/icons';
import { ScreenStack } from '../../app/navigation/screen-stack';

/** The start screen: registration, sign-in, and the search that opens the main tabs. */
@Component({
  selector: 'page-index',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput],
  templateUrl: './index.html',
  styleUrl: './index.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class indexPage {
  private readonly stack = inject(ScreenStack);

  /** The text of the search field, bound both ways; nothing reads it and nothing clears it. */
  readonly searchCredentials = { search: signal('') };

  constructor() {
    addIcons({ person, personAdd });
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

  protected onSearchInput(value: string | null | undefined): void {
    this.searchCredentials.search.set(value ?? '');
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    this.Search();
  }
}
