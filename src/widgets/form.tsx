// A form whose fields are checked together, only when asked: the fields register their checks with
// the form key, and a failed check shows its message under its field until the next validation.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** Gives nothing for a valid text, else the message to show. */
export type FieldCheck = (text: string | undefined) => string | undefined;

interface RegisteredField {
  /** Runs the check on the current text and shows its outcome; true when valid. */
  validate(): boolean;
}

export interface FormKey {
  validate(): boolean;
  register(field: RegisteredField): () => void;
}

export function useFormKey(): FormKey {
  const [key] = useState(createFormKey);
  return key;
}

function createFormKey(): FormKey {
  const fields = new Set<RegisteredField>();
  return {
    // Every field is checked, so each shows its own message.
    validate: () => [...fields].map((f) => f.validate()).every(Boolean),
    register(field) {
      fields.add(field);
      return () => fields.delete(field);
    },
  };
}

const FormContext = createContext<FormKey | null>(null);

export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/** The text of one field and where its value lives. */
export interface TextHolder {
  text: string;
  setText(text: string): void;
}

export function useTextHolder(): TextHolder {
  const [text, setText] = useState('');
  return { text, setText };
}

/** Registers the field's check with the enclosing form; yields the message to show, if any. */
export function useFieldCheck(text: string, check: FieldCheck): string | undefined {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  useEffect(
    () =>
      form?.register({
        validate() {
          const outcome = check(text);
          setMessage(outcome);
          return outcome === undefined;
        },
      }),
    [form, text, check],
  );
  return message;
}
