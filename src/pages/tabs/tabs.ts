/*
 * Shows the main navigation as three tabs, passing their definitions to the shared tab container,
 * and goes back to the first tab on each entry.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { globe, notifications, person } from 'ionicons/icons';
import { TabContainer, TabDefinition } from '../../app/navigation/tab-container';
import { ScreenHooks, ScreenName } from '../../app/navigation/screens';

/** The main tabs: areas and departments, notifications, and the account. */
@Component({
  selector: 'page-tabs',
  imports: [TabContainer],
  template: '<app-tab-container #tabRef [tabs]="tabs" label="التنقل الرئيسي" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements ScreenHooks {
  readonly tabareas: ScreenName = 'AreasPage';
  readonly tabnotification: ScreenName = 'NotificationPage';
  readonly tabmyaccount: ScreenName = 'MyaccountPage';

  /**
   * Reads the three root fields above, so it must stay below them: class fields are initialised in
   * order.
   */
  protected readonly tabs: readonly TabDefinition[] = [
    { title: 'المناطق والاقسام', icon: 'globe', root: this.tabareas },
    { title: 'الاشعارات', icon: 'notifications', root: this.tabnotification },
    { title: 'حسابى', icon: 'person', root: this.tabmyaccount },
  ];

  private readonly tabRef = viewChild.required(TabContainer);

  constructor() {
    addIcons({ globe, notifications, person });
  }

  /** Every entry shows the first tab, whatever was selected before. */
  onScreenEntered(): void {
    // A required view query throws when read before the view has been created, so this hook must
    // not run earlier. Index 0 is the areas tab.
    this.tabRef().selectTab(0);
  }
}
