// A card's last line: who sent the photo, as far as the app can know it, and its date. The signed-in
// user's own uploads say so; anyone else's carry no name, since the listing gives only an id; a photo
// still waiting on the device says it is queued.
import { Text, View } from 'react-native';

import { useUserId } from '../state/session_store';
import { strings } from '../strings';
import { cardStyles } from './image_card_grid';

/** `uploadedBy` is the record's uploader id, or 'queued' for a photo not sent yet. */
export function UploaderLine({ uploadedBy, date }: { uploadedBy: number | 'queued'; date: string }) {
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
      <Text style={cardStyles.greyText}>{date}</Text>
    </View>
  );
}
