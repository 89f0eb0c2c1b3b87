import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AppConstants } from '../../app-constants';
import { inputText } from '../../input-text';
import { SHORT_TEXT_MAX } from '../../models/text-limits';
import { InputMaskDirective, isCustomEvent, PHONE_MASK } from '../input-mask/input-mask.directive';
import { type ContactForm, formErrors } from './contact-form';

/** A contact's fields: name, country code and number, e-mail, and the favourite toggle. */
@Component({
  selector: 'app-contact-fields',
  templateUrl: './contact-fields.component.html',
  styleUrl: './contact-fields.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonItem,
    IonInput,
    IonGrid,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonText,
    InputMaskDirective,
  ],
})
export class ContactFieldsComponent {
  readonly form = input.required<ContactForm>();
  /** The country code chosen in the select; it stays outside the form. */
  readonly phonePrefix = model<string>('+1');

  protected readonly countryCodes = AppConstants.countryCodes;
  protected readonly shortTextMax = SHORT_TEXT_MAX;
  protected readonly pattern = PHONE_MASK;

  // The fields' values and touches are signals, so the texts follow every edit and every leave.
  protected readonly errors = computed(() => formErrors(this.form()));

  /** A typed text goes into its field of the form. */
  protected typeInto(name: 'full_name' | 'email', event: Event): void {
    this.form().controls[name].setValue(inputText(event));
  }

  /** A field the person leaves shows its error text from then on. */
  protected leave(name: 'full_name' | 'phone_number' | 'email' | 'isFavorite'): void {
    this.form().controls[name].markAsTouched();
  }

  protected toggleFavorite(event: Event): void {
    this.form().controls.isFavorite.setValue((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected choosePrefix(event: Event): void {
    if (!isCustomEvent(event)) throw new Error('not a custom event');
    this.phonePrefix.set(String(event.detail.value ?? ''));
  }

  /** A number filled in with a country code in front loses it, and the select shows that code. */
  onNumberChange(event: Event): void {
    if (!isCustomEvent(event)) throw new Error('not a custom event');
    const value = String(event.detail.value ?? '');
    for (const { code } of this.countryCodes) {
      if (value.startsWith(code)) {
        this.form().controls.phone_number.setValue(value.replace(code, ''));
        this.phonePrefix.set(code);
      }
    }
  }
}
