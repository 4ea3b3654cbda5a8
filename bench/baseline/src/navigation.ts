import { Injectable } from '@angular/core';

/** The baseline's one `ion-nav`, through which its start page opens the second page. */
@Injectable({ providedIn: 'root' })
export class BaselineNavigation {
  nav: HTMLIonNavElement | null = null;

  /** Pushes the areas page, whose code loads only now, as the application's does. */
  openAreas(): void {
    void import('./areas').then((module) => this.nav?.push(module.BaselineAreasPage));
  }
}
