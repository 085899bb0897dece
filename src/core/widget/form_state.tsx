import { createContext, type ReactNode, useContext } from "react";

/** A field of a form that can be asked to check its text. */
export interface FormFieldHandle {
  /** Checks the current text, shows the error if any, and answers whether it passed. */
  validate(): boolean;
}

/** The fields of one form; `validate` asks them all, so every field shows its error at once. */
export class FormState {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<FormState | null>(null);

/** Groups the fields below under `state`. Fields check their text only when the form asks. */
export function Form({ state, children }: { state: FormState; children: ReactNode }) {
  return <FormContext.Provider value={state}>{children}</FormContext.Provider>;
}

export function useFormState(): FormState | null {
  return useContext(FormContext);
}
