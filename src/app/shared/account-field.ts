import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular';
import type { AutocompleteTypes } from '@ionic/core';

/** What a screen reader hears of a required field left empty once touched; nothing of it shows. */
export const REQUIRED_TEXT = 'هذا الحقل مطلوب';

/**
 * One field of an account form and the message region beneath it: the entry, bound to the control of its name
 * in the enclosing form, names the region as its description. The region holds the field's red message while
 * that shows and, for screen readers alone, the required text while the field is empty and touched; when
 * either shows is the screen's reading of its form (see `formView`).
 */
@Component({
  selector: 'app-account-field',
  imports: [ReactiveFormsModule, IonInput],
  // The entry belongs to the enclosing form group, as if written in the screen's own form.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-input
      class="account-field"
      [formControlName]="name()"
      [attr.formcontrolname]="name()"
      [attr.enterkeyhint]="enterkeyhint()"
      [attr.type]="type()"
      [attr.inputmode]="inputmode()"
      [attr.placeholder]="label()"
      [attr.aria-label]="label()"
      [attr.autocomplete]="autocomplete()"
      [attr.dir]="direction()"
      aria-required="true"
      [attr.aria-describedby]="messageId()"
    />
    <div class="field-messages" [id]="messageId()" aria-live="polite">
      @if (messageShown()) {
        <p class="field-message">{{ message() }}</p>
      }
      @if (emptyRequired()) {
        <p class="visually-hidden">{{ requiredText }}</p>
      }
    </div>
  `,
  styleUrl: './account-field.scss',
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountField {
  /** The name of the field's control in the enclosing form. */
  readonly name = input.required<string>();
  /** What the field asks for: its placeholder, and its name for screen readers. */
  readonly label = input.required<string>();
  /** A masked entry, or a text entry. */
  readonly type = input<'text' | 'password' | null>(null);
  /** The keyboard a text entry brings up, when not the plain one. */
  readonly inputmode = input<'numeric' | 'email' | null>(null);
  readonly autocomplete = input.required<AutocompleteTypes>();
  /** The label of the keyboard's confirm key, which submits the form. */
  readonly enterkeyhint = input.required<'go' | 'send'>();
  /** The id of the message region (see `messageIds`). */
  readonly messageId = input.required<string>();
  /** The field's red message, for a field that has one, and whether it shows. */
  readonly message = input('');
  readonly messageShown = input(false);
  /** Whether the field is required, empty and touched: its region then says so to screen readers. */
  readonly emptyRequired = input.required<boolean>();

  protected readonly requiredText = REQUIRED_TEXT;
  /** Typed text is laid out in its own direction; a masked entry shows dots only. */
  protected readonly direction = computed(() => (this.type() === 'password' ? null : 'auto'));
}
