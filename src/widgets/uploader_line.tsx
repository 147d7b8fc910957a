// A card's last line: who sent the photo, as far as the app can know it, and its date. The signed-in
// user's own uploads say so; anyone else's carry no name, since the listing gives only an id; a photo
// still waiting on the device says it is queued.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useUserId } from '../state/session_store';
import { strings } from '../strings';
import { cardStyles } from './image_card_grid';

interface UploaderLineProps {
  /** The record's uploader id, or 'queued' for a photo not sent yet. */
  uploadedBy: number | 'queued';
  /** The card's date line. */
  children: ReactNode;
}

export function UploaderLine({ uploadedBy, children }: UploaderLineProps) {
  const userId = useUserId();
  const who =
    uploadedBy === 'queued'
      ? strings.notices.queued
      : userId !== null && uploadedBy === userId
        ? strings.notices.uploadedByYou
        : '';
  return (
    <View style={cardStyles.line}>
      <Text style={cardStyles.blackText}>{who}</Text>
      {children}
    </View>
  );
}
