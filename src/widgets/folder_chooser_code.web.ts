// The folder chooser's code, a chunk of its own: the site list's first rows do not wait for it.
export const loadFolderChooser = () => import('./folder_options');
