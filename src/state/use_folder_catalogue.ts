// A site's folder catalogue, requested once per dialog. The catalogue is written to the console
// as it is shown; a dialog closed meanwhile shows and writes nothing.
import { useEffect, useState } from 'react';

import type { FolderOptionsText } from '../model/folder_options_text';
import { loadFolderCatalogue } from '../model/folder_catalogue';

export type FolderCatalogue =
  { state: 'pending' } | { state: 'failed' } | { state: 'done'; catalogue: FolderOptionsText };

export function useFolderCatalogue(
  siteIdText: string,
  onShown: (catalogue: FolderOptionsText) => void,
): FolderCatalogue {
  const [request, setRequest] = useState<FolderCatalogue>({ state: 'pending' });
  useEffect(() => {
    let open = true;
    loadFolderCatalogue(siteIdText).then(
      (catalogue) => {
        if (!open) return;
        onShown(catalogue);
        setRequest({ state: 'done', catalogue });
      },
      () => open && setRequest({ state: 'failed' }),
    );
    return () => {
      open = false;
    };
    // One request per site: a new onShown from a later render does not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [siteIdText]);
  return request;
}
