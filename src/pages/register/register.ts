import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenHooks } from '../../app/navigation/screens';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-register',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './register.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage implements ScreenHooks {
  protected readonly backText = signal('');

  onScreenLoaded(): void {
    this.setBackText('الرجوع');
  }

  setBackText(text: string): void {
    this.backText.set(text);
  }
}
