import { ChangeDetectionStrategy, Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { basket, navigate, refresh } from 'ionicons/icons';
import { TabContainer, TabDefinition } from '../../app/navigation/tab-container';
import { ScreenParameters, injectScreenParameters } from '../../app/navigation/screens';

/**
 * The provider result tabs: the list, the map and the recently added providers of one lookup. The
 * parameter record it was pushed with goes, unchanged, to each of the three tabs as their root parameters.
 */
@Component({
  selector: 'page-tabsprovider',
  imports: [TabContainer],
  templateUrl: './tabsprovider.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsproviderPage {
  /** The record this screen was pushed with: `item` holds the lookup's providers. */
  readonly params: ScreenParameters = injectScreenParameters();

  protected readonly tabs: readonly TabDefinition[] = [
    { title: 'المانحين', icon: 'basket', root: 'ProviderPage', rootParameters: this.params },
    { title: 'خريطه المانحين', icon: 'navigate', root: 'MapproviderPage', rootParameters: this.params },
    { title: 'المضاف حديثا', icon: 'refresh', root: 'RecentlyaddedPage', rootParameters: this.params },
  ];

  constructor() {
    addIcons({ basket, navigate, refresh });
  }
}
