import { createContext, useContext, useState } from 'react';

/** What a field of a form does when its owner checks or saves the form. */
export interface FormField {
  /** Runs the field's check and marks the field; true when it passes. */
  validate(): boolean;
  /** Hands the field's text to its save action. */
  save(): void;
}

/**
 * Handle of one form. Fields register with it by name; it also keeps their texts, so a
 * field that is drawn again, or even made anew, shows what the user typed.
 */
export class FormKey {
  private readonly fields = new Map<string, FormField>();
  // The first registration fixes a field's place, so a field made anew keeps its turn.
  private readonly order: string[] = [];
  private readonly texts = new Map<string, string>();
  private submitAction: (() => void) | null = null;

  /** What Enter in a field of the form runs: the owner's confirm action. */
  onSubmit(action: () => void): () => void {
    this.submitAction = action;
    return () => {
      if (this.submitAction === action) this.submitAction = null;
    };
  }

  submit(): void {
    this.submitAction?.();
  }

  register(name: string, field: FormField): () => void {
    if (!this.order.includes(name)) this.order.push(name);
    this.fields.set(name, field);
    return () => {
      if (this.fields.get(name) === field) this.fields.delete(name);
    };
  }

  text(name: string): string {
    return this.texts.get(name) ?? '';
  }

  setText(name: string, value: string): void {
    this.texts.set(name, value);
  }

  /** Checks every field (all of them, so each one is marked) and tells whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.present()) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  /** Hands each field's text to its save action, in the order the fields were first shown. */
  save(): void {
    for (const field of this.present()) field.save();
  }

  private present(): FormField[] {
    return this.order.map((name) => this.fields.get(name)).filter((f): f is FormField => f !== undefined);
  }
}

export const FormContext = createContext<FormKey | null>(null);

/** The form key of the surrounding form; a field outside any form gets one of its own. */
export function useFormKey(): FormKey {
  const surrounding = useContext(FormContext);
  const [own] = useState(() => new FormKey());
  return surrounding ?? own;
}
