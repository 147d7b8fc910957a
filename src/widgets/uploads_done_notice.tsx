// Says "N foto caricate" when an upload has sent every photo, on whatever screen the user is: the
// notification may be refused or unseen, and the bar under the app bar just goes away.
import { useEffect } from 'react';

import { uploadsStore, type Upload } from '../state/uploads';
import { strings } from '../strings';
import { snackbarNoInternet, useSnackbarHost } from './no_internet_snackbar';

export function UploadsDoneNotice() {
  const snackbar = useSnackbarHost();
  useEffect(() => {
    let before = uploadsStore.get();
    return uploadsStore.subscribe(() => {
      const now = uploadsStore.get();
      for (const upload of finished(before, now)) {
        snackbarNoInternet(strings.notices.uploaded(upload.total), { context: { snackbar } });
      }
      before = now;
    });
  }, [snackbar]);
  return null;
}

/** Uploads gone from the list with every photo sent: a failed one stays listed, a cut one sent fewer. */
export function finished(before: readonly Upload[], now: readonly Upload[]): Upload[] {
  const ids = new Set(now.map((upload) => upload.id));
  return before.filter(
    (upload) => !ids.has(upload.id) && !upload.failed && upload.total > 0 && upload.sent === upload.total,
  );
}
