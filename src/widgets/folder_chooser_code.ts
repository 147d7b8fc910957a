// The folder chooser's code. Phones have it in their one bundle; the web fetches it as a chunk.
import * as folderOptions from './folder_options';

export const loadFolderChooser = () => Promise.resolve(folderOptions);
