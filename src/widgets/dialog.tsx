// Paper's dialog, which also closes by Escape where there is a keyboard (the web).
import type { ComponentProps } from 'react';
import { Dialog as PaperDialog } from 'react-native-paper';

import { useEscapeKey } from '../state/use_escape_key';

type DialogProps = ComponentProps<typeof PaperDialog>;

export function Dialog(props: DialogProps) {
  useEscapeKey(props.visible, () => props.onDismiss?.());
  return <PaperDialog {...props} />;
}

Dialog.Title = PaperDialog.Title;
Dialog.Content = PaperDialog.Content;
Dialog.ScrollArea = PaperDialog.ScrollArea;
Dialog.Actions = PaperDialog.Actions;
