// A question with its answers as buttons: the delete confirmation, leaving the camera with pictures.
// Dismissing it (a tap outside, back, Escape) is the same as its cancel answer.
import { StyleSheet, Text } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { primaryColor } from '../theme';
import { Dialog } from './dialog';

export interface Choice {
  label: string;
  onPress: () => void;
  testID: string;
  /** The answer that acts; drawn filled. */
  acts?: boolean;
}

interface ChoiceDialogProps {
  title: string;
  text: string;
  choices: Choice[];
  onDismiss: () => void;
  testID: string;
}

export function ChoiceDialog({ title, text, choices, onDismiss, testID }: ChoiceDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {choices.map((choice) => (
            <Button
              key={choice.testID}
              mode={choice.acts ? 'contained' : 'text'}
              textColor={choice.acts ? undefined : primaryColor}
              contentStyle={styles.button}
              onPress={choice.onPress}
              testID={choice.testID}
            >
              {choice.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: 'black' },
  actions: { flexWrap: 'wrap', gap: 8 },
  // A gloved finger's 48.
  button: { minHeight: 48, minWidth: 64 },
});
