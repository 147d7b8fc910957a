// Paper's dialog, which also closes by Escape where there is a keyboard (the web), and keeps to the
// width of a form at a desk instead of stretching across the window.
import type { ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog as PaperDialog } from 'react-native-paper';

import { useEscapeKey } from '../state/use_escape_key';
import { deskContentWidth } from '../theme';

type DialogProps = ComponentProps<typeof PaperDialog>;

// Paper keeps 26 on each side of its dialogs.
const sideMargin = 26;

export function Dialog(props: DialogProps) {
  useEscapeKey(props.visible, () => props.onDismiss?.());
  const { width } = useWindowDimensions();
  const desk = width - 2 * sideMargin > deskContentWidth;
  return <PaperDialog {...props} style={[props.style, desk && styles.desk]} />;
}

const styles = StyleSheet.create({
  desk: { width: deskContentWidth, alignSelf: 'center' },
});

Dialog.Title = PaperDialog.Title;
Dialog.Content = PaperDialog.Content;
Dialog.ScrollArea = PaperDialog.ScrollArea;
Dialog.Actions = PaperDialog.Actions;
