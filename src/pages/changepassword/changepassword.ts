import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenHooks } from '../../app/navigation/screens';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-changepassword',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './changepassword.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangepasswordPage implements ScreenHooks {
  protected readonly backText = signal('');

  onScreenLoaded(): void {
    this.setBackText('الرجوع');
  }

  setBackText(text: string): void {
    this.backText.set(text);
  }
}
