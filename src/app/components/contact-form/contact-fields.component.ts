import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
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
import { merge, of, startWith, switchMap } from 'rxjs';
import { toObservable } from '@angular/core/rxjs-interop';
import { AppConstants } from '../../app-constants';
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
    ReactiveFormsModule,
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

  // Every value, status or touch of a field redraws the error texts. The fields' own events are
  // needed: the form announces a touch only when it was untouched before.
  private readonly formEvents = toSignal(
    toObservable(this.form).pipe(
      switchMap((form) =>
        form ? merge(...Object.values(form.controls).map((control) => control.events)).pipe(startWith(null)) : of(null),
      ),
    ),
  );
  protected readonly errors = computed(() => {
    this.formEvents();
    return formErrors(this.form());
  });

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
