import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ScreenHooks } from '../../app/navigation/screens';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-single-provider',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './single-provider.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SingleProviderPage implements ScreenHooks {
  protected readonly backText = signal('');

  onScreenLoaded(): void {
    this.setBackText('رجوع');
  }

  setBackText(text: string): void {
    this.backText.set(text);
  }
}
