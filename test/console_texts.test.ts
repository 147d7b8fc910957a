import { consoleTexts as t } from '../src/lib/console_texts';
import { PendingImageModel } from '../src/model/pending_image_model';

// The fixed console lines, word for word: a change here is a change of what device logs say.
describe('the fixed console lines', () => {
  const entry = new PendingImageModel(['d/1.jpg'], 'Ante', '7');
  test.each([
    [t.cacheFlag(true), 'cache true '],
    [t.internetFlag(false), 'internet false '],
    [t.loginRefused, 'false'],
    [t.loginError(new TypeError('boom')), 'the login error is TypeError: boom'],
    [t.logoutError(new Error('down')), 'Error: Error: down'],
    [t.siteListFromDevice, 'offline shoewed'],
    [t.deviceOffline, 'Device is offline.'],
    [t.folderCatalogue('{"A":{}}'), `FolderOptionsApiResponse {"A":{}} \n${'-'.repeat(48)}`],
    [t.imageListingStatus(503), '503'],
    [t.uploadError('gone'), 'Error uploading images: gone'],
    [t.queueLoaded([entry]), '[{"images":["d/1.jpg"],"constructionSiteId":"7","folder":"Ante"}]'],
    [t.queueEmpty, 'empty list'],
    [t.queueEntryOfFolder(3), 'specified 3'],
    [t.queueEntryRead('{"a":1}'), 'object in cachelist {"a":1}'],
    [t.queueEntryMatches, 'same instance'],
    [t.queueEntryDiffers, 'differenct instance'],
    [t.queueKept(['x', 'y']), 'updated cache images [x, y]'],
    [
      t.drainFailed('No cached data available'),
      'Exception occurred while loading cached data: No cached data available',
    ],
    [t.drainRemoved('entry'), 'removed an instance entry'],
    [t.siteList('2 sites'), 'users list is 2 sites'],
    [t.siteOpened('7'), 'construction id 7'],
    [t.siteNotOpened, 'executed no internet'],
    [t.category('Cantiere'), 'Category: Cantiere'],
    [t.folder('Ante', '{"total_count":2}'), '  Ante: {"total_count":2}'],
    [t.queuedOfFolder([]), 'during build cached images []'],
    [t.refreshed, 'refreshed'],
    [t.galleryPicked('{"canceled":true}'), 'picked {"canceled":true}'],
    [t.gallerySize(12), 'file size 12'],
    [t.galleryQueued(['a', 'b']), 'new bug images [a, b]'],
    [t.pendingCards(['a']), 'all images [a]'],
  ])('%j', (line, expected) => {
    expect(line).toBe(expected);
  });
});
