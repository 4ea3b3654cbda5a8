import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, mail, personCircle } from 'ionicons/icons';
import { ScreenStack } from '../../app/navigation/screen-stack';
import { ScreenHooks } from '../../app/navigation/screens';
import { LocalStore } from '../../data/local-store';
import type { UserSession } from '../../data/records';
import { shownText } from '../../data/shown-text';
import { textOf } from '../../helpers/text';

/** What the screen shows until the store has answered: every field the empty text. */
const EMPTY_SESSION: UserSession = {
  Code: '',
  Email: '',
  FullName: '',
  PhoneNumber: '',
  RequstDetails: '',
  UserName: '',
  access_token: '',
  token_type: '',
};

/**
 * What each value is, read before it by screen readers (as the registration form names its fields); nothing of
 * it shows. The comma and the no-break space after it keep the value apart from its name when read.
 */
export const ACCOUNT_LABELS = {
  FullName: 'الاسم الكامل،\u00a0',
  UserName: 'اسم المستخدم،\u00a0',
  Email: 'البريد الالكترونى،\u00a0',
  PhoneNumber: 'رقم الجوال،\u00a0',
} as const;

/** Said to screen readers when no account is stored; the screen itself shows nothing below its header. */
export const SIGNED_OUT_TEXT = 'لم يتم تسجيل الدخول';

/** The authorization value of a session: its token type, one blank, its access token. */
export function authorizationValue(session: UserSession): string {
  return `${textOf(session.token_type)} ${textOf(session.access_token)}`;
}

/** The account screen: the signed-in user's data as sign-in stored them. */
@Component({
  selector: 'page-myaccount',
  imports: [IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
  templateUrl: './myaccount.html',
  styleUrl: './myaccount.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyaccountPage implements ScreenHooks {
  private readonly stack = inject(ScreenStack);
  private readonly store = inject(LocalStore);

  /** The record shown, or null when none is stored. */
  readonly userdata = signal<UserSession | null>(EMPTY_SESSION);

  /** A field as the screen shows it: a text of hostile length cut short, so that laying it out stays quick. */
  protected readonly text = shownText;
  protected readonly labels = ACCOUNT_LABELS;
  protected readonly signedOutText = SIGNED_OUT_TEXT;

  constructor() {
    addIcons({ call, mail, personCircle });
  }

  /**
   * Reads the stored session once; a later sign-in reaches only a newly built account screen. A failed read
   * (reported by the store) leaves the empty record, so the three items stay empty.
   */
  onScreenLoaded(): void {
    this.store.get(
      'datauser',
      (record) => this.userdata.set(record),
      () => this.userdata.set(EMPTY_SESSION),
    );
  }

  /**
   * Opens the change-password screen with this account's authorization value. No control of this screen
   * runs it; while no record is shown there is no value to hand over, and it does nothing.
   */
  changepassword(): void {
    const session = this.userdata();
    if (session !== null) {
      this.stack.push('ChangepasswordPage', { item: authorizationValue(session) });
    }
  }
}
