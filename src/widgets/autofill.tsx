// The platform's credential autofill: which hint each field carries and the group that joins them.
// Android and iOS find the group by themselves, and save what was typed once the form goes away.
import type { ReactNode } from 'react';
import type { TextInputProps } from 'react-native';

export type AutofillHint = 'username' | 'password';

export function autofillProps(hint: AutofillHint): Pick<TextInputProps, 'autoComplete' | 'textContentType'> {
  return hint === 'username'
    ? { autoComplete: 'username', textContentType: 'username' }
    : { autoComplete: 'password', textContentType: 'password' };
}

export function AutofillGroup({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
