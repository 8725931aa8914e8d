// A form's text field: what is typed and the message its check gave at the last submit.
// Checks run only when the form is submitted, never while typing.
import { makeAutoObservable } from 'mobx';

export type FieldCheck = (text: string) => string | null;

export class FormField {
  text = '';
  /** The check's message from the last submit; null when the field passed. */
  error: string | null = null;

  constructor(private readonly check: FieldCheck) {
    makeAutoObservable<FormField, 'check'>(this, { check: false });
  }

  setText(text: string): void {
    this.text = text;
  }

  validate(): boolean {
    this.error = this.check(this.text);
    return this.error === null;
  }
}

/** Runs every field's check (all of them, so each shows its message); true when all pass. */
export function validateForm(fields: readonly FormField[]): boolean {
  return fields.map((field) => field.validate()).every(Boolean);
}
