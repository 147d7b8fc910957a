// The browser's password manager: the autocomplete attributes, and a real form element to group the
// two fields (it never submits; the app sends the sign-in itself).
import type { FormEvent, ReactNode } from 'react';
import type { TextInputProps } from 'react-native';

export type AutofillHint = 'username' | 'password';

export function autofillProps(hint: AutofillHint): Pick<TextInputProps, 'autoComplete' | 'textContentType'> {
  return { autoComplete: hint === 'username' ? 'username' : 'current-password' };
}

export function AutofillGroup({ children }: { children: ReactNode }) {
  const keep = (event: FormEvent) => event.preventDefault();
  return (
    <form onSubmit={keep} style={{ display: 'contents' }}>
      {children}
    </form>
  );
}
