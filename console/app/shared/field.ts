/*
 * Draws one labelled input, single-line or multiline, bound to a named field of a shared form. The
 * value and the error are read from the form, and typing writes back to it, so the component keeps
 * no copy of its own. An error sets both `ion-invalid` and `ion-touched`, because Ionic shows the
 * error text only when the two classes are present.
 */
import { Component, input } from '@angular/core';
import { IonInput, IonTextarea } from '@ionic/angular';

import type { RecordForm } from './record-form';

/** One field of a form, with the problem found in it shown beneath. */
@Component({
  selector: 'app-field',
  imports: [IonInput, IonTextarea],
  template: `
    @if (multiline()) {
      <ion-textarea
        [label]="label()"
        labelPlacement="stacked"
        fill="outline"
        [autoGrow]="true"
        [name]="name()"
        [value]="form().value(name())"
        [errorText]="form().error(name())"
        [class.ion-invalid]="form().error(name()) !== ''"
        [class.ion-touched]="form().error(name()) !== ''"
        (ionInput)="form().set(name(), $event.detail.value ?? '')"
      ></ion-textarea>
    } @else {
      <ion-input
        [label]="label()"
        labelPlacement="stacked"
        fill="outline"
        [type]="type()"
        [name]="name()"
        [autocomplete]="autocomplete()"
        [placeholder]="placeholder()"
        [value]="form().value(name())"
        [errorText]="form().error(name())"
        [helperText]="helper()"
        [class.ion-invalid]="form().error(name()) !== ''"
        [class.ion-touched]="form().error(name()) !== ''"
        (ionInput)="form().set(name(), $event.detail.value ?? '')"
      ></ion-input>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 12px 0;
    }
  `,
})
export class FieldComponent<F extends string> {
  /**
   * The parent's own form object, shared by the fields of that form; the parent reads the typed
   * values from it when saving.
   */
  readonly form = input.required<RecordForm<F>>();
  /**
   * Typed by `F`, so a name the form doesn't have is a type error.
   */
  readonly name = input.required<F>();
  readonly label = input.required<string>();
  /**
   * Applies to the single-line input only, as do `autocomplete`, `placeholder` and `helper`; the
   * multiline branch doesn't bind them.
   */
  readonly type = input<'text' | 'email' | 'password' | 'date' | 'number' | 'url' | 'tel'>('text');
  readonly autocomplete = input<'on' | 'off' | 'email' | 'current-password' | 'new-password' | 'username'>('off');
  readonly placeholder = input('');
  readonly helper = input('');
  readonly multiline = input(false);
}
