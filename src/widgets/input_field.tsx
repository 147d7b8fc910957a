// The app's form text field.
import type { ReactElement } from 'react';
import { StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { HelperText } from 'react-native-paper';

import { deskContentWidth, greyTextColor, primaryColor } from '../theme';
import { autofillProps, type AutofillHint } from './autofill';
import { useFieldCheck, type FieldCheck, type TextHolder } from './form';

export const inputFieldTextStyle: TextStyle = { color: greyTextColor, fontSize: 14, fontWeight: '500' };

export function inputField(
  autofillHints: AutofillHint[],
  context: { width: number },
  holder: TextHolder,
  hintText: string,
  check: FieldCheck,
  obscureText = false,
  { label, onSubmit }: { label?: string; onSubmit?: () => void } = {},
): ReactElement {
  return (
    <InputField
      hints={autofillHints}
      // At a desk the field keeps to the width of a form, not of the window.
      width={Math.min(context.width, deskContentWidth) * 0.7}
      holder={holder}
      hintText={hintText}
      check={check}
      obscureText={obscureText}
      label={label}
      onSubmit={onSubmit}
    />
  );
}

interface InputFieldProps {
  hints: AutofillHint[];
  width: number;
  holder: TextHolder;
  hintText: string;
  check: FieldCheck;
  obscureText: boolean;
  /** The field's accessible name; the placeholder is an example, not a name. */
  label?: string;
  /** The keyboard's enter or done key. */
  onSubmit?: () => void;
}

function InputField({
  hints,
  width,
  holder,
  hintText,
  check,
  obscureText,
  label,
  onSubmit,
}: InputFieldProps) {
  const message = useFieldCheck(holder.text, check);
  const hint = hints[0];
  return (
    <View style={{ width }}>
      <TextInput
        {...(hint && autofillProps(hint))}
        testID={hint && `input-${hint}`}
        value={holder.text}
        onChangeText={holder.setText}
        placeholder={hintText}
        placeholderTextColor={inputFieldTextStyle.color}
        secureTextEntry={obscureText}
        accessibilityLabel={label}
        onSubmitEditing={onSubmit}
        autoCapitalize="none"
        autoCorrect={false}
        // The hint is drawn smaller than typed text; a text input has one font size for both.
        style={[styles.field, holder.text === '' ? inputFieldTextStyle : styles.typed]}
      />
      <HelperText type="error" visible={message !== undefined}>
        {message}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: '#E8F0FD',
    borderColor: primaryColor,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    height: 52,
  },
  typed: { color: 'black', fontSize: 18, fontWeight: '500' },
});
