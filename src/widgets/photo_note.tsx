// A picture's note on the camera's strip: a button on its thumbnail, a dialog to type or dictate it.
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Button, Portal, TextInput } from 'react-native-paper';

import { cleanNote, longestNote } from '../lib/photo_note';
import { Dialog } from './dialog';
import MaterialIcons from './material_icons';

interface PhotoNoteProps {
  /** The thumbnail's place in the strip, counted from 1. */
  index: number;
  note: string;
  onChange: (note: string) => void;
}

export function PhotoNoteButton({ index, note, onChange }: PhotoNoteProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const close = () => setDraft(null);
  const save = () => {
    onChange(cleanNote(draft ?? ''));
    close();
  };
  return (
    <>
      <Pressable
        style={[styles.button, note !== '' && styles.withNote]}
        accessibilityRole="button"
        accessibilityLabel={
          note === '' ? `Aggiungi nota alla foto ${index}` : `Nota della foto ${index}: ${note}`
        }
        testID={`camera-note-${index}`}
        onPress={() => setDraft(note)}
      >
        <MaterialIcons name="edit-note" size={24} color="white" />
      </Pressable>
      {draft !== null && (
        <Portal>
          <Dialog visible onDismiss={close}>
            <Dialog.Title>{`Nota della foto ${index}`}</Dialog.Title>
            <Dialog.Content>
              <TextInput
                mode="outlined"
                label="Nota"
                accessibilityLabel={`Nota della foto ${index}`}
                value={draft}
                onChangeText={setDraft}
                maxLength={longestNote}
                multiline
                autoFocus
                testID="photo-note-input"
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={close} testID="photo-note-cancel">
                Annulla
              </Button>
              <Button onPress={save} testID="photo-note-save">
                Salva
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // A gloved finger's 48 in the thumbnail's lower left corner.
  button: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    borderTopRightRadius: 8,
  },
  withNote: { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
});
