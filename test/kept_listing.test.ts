import { act, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { parseIsoPhotoTime } from '../src/lib/iso_date_time';
import { FetchedImagesModel } from '../src/model/fetched_image_model';
import { forgetKeptListings, keepListing, keptListing } from '../src/model/kept_listing';
import { signOut } from '../src/model/sign_out';
import { ApiServices } from '../src/services/api_services';
import { settle } from './render';
import { captureConsole } from './support/console_capture';
import { device, openImagesScreen, storedImage } from './support/images_screen';

const output = captureConsole(() => []);
const names = async (site: string, folder: string) =>
  (await keptListing(site, folder))?.records.map((record) => record.name);

afterEach(() => jest.restoreAllMocks());

describe('kept listings', () => {
  test('each folder of each site is kept apart; a new listing replaces the old', async () => {
    await keepListing('57', 'Ante', [storedImage(1, 'a.jpg')]);
    await keepListing('57', 'Altro', [storedImage(2, 'b.jpg')]);
    await keepListing('58', 'Ante', [storedImage(3, 'c.jpg')]);
    await keepListing('57', 'Ante', [storedImage(4, 'd.jpg'), storedImage(5, 'e.jpg')]);
    expect(await names('57', 'Ante')).toEqual(['d.jpg', 'e.jpg']);
    expect(await names('57', 'Altro')).toEqual(['b.jpg']);
    expect(await names('58', 'Ante')).toEqual(['c.jpg']);
    expect(await keptListing('59', 'Ante')).toBeNull();
  });

  test('a folder name that reads like the key separator is not confused with another folder', async () => {
    await keepListing('5', '7:Ante', [storedImage(1, 'a.jpg')]);
    expect(await keptListing('5:7', 'Ante')).toBeNull();
  });

  test('a record comes back whole, its dates as they were, with when the listing was seen', async () => {
    const before = Date.now();
    const record = storedImage(9, 'IMG_1.jpg', '2024-03-05T23:30:00');
    await keepListing('57', 'Ante', [record]);
    const kept = await keptListing('57', 'Ante');
    expect(kept?.records).toEqual([record]);
    expect(kept!.seenAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  test.each([
    ['a zone east', '2024-03-05T07:04:05+01:00'],
    ['a zone west, with milliseconds', '2024-03-05T23:59:59.250-05:30'],
    ['UTC', '2024-03-05T00:00:00Z'],
    ['no zone: the device clock', '2024-03-05T07:04:05'],
  ])('what a photo says of itself comes back too, taken at a time in %s', async (_, takenAt) => {
    const record = new FetchedImagesModel({
      ...storedImage(9, 'IMG_2.jpg'),
      taken_at: parseIsoPhotoTime(takenAt)!,
      latitude: 45.4642,
      longitude: -9.19,
      accuracy_m: 12.5,
      note: 'Getto del solaio',
    });
    await keepListing('57', 'Ante', [record]);
    expect((await keptListing('57', 'Ante'))?.records).toEqual([record]);
  });

  test('a kept value that no longer reads is said on the console and counts as none', async () => {
    device().persistence.persisted.set(
      'keptListing:["57","Ante"]',
      JSON.stringify(['2024-01-01', '[{"id": 1}]']),
    );
    expect(await keptListing('57', 'Ante')).toBeNull();
    expect(output.problems.some((line) => line.includes('cannot be read'))).toBe(true);
  });

  test('sign-out forgets every kept listing', async () => {
    jest.spyOn(ApiServices, 'logout').mockResolvedValue(true);
    await keepListing('57', 'Ante', [storedImage(1, 'a.jpg')]);
    await keepListing('58', 'Altro', [storedImage(2, 'b.jpg')]);
    expect(await signOut()).toBe(true);
    expect(await keptListing('57', 'Ante')).toBeNull();
    expect([...device().persistence.persisted.keys()].filter((key) => key.startsWith('keptListing'))).toEqual(
      [],
    );
    await forgetKeptListings();
  });
});

describe('the images screen', () => {
  test('online, the listing the backend sends is kept and not shown twice', async () => {
    jest
      .spyOn(ApiServices, 'getImages')
      .mockResolvedValue([storedImage(1, 'a.jpg'), storedImage(2, 'b.jpg')]);
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    await settle();
    expect(await names('57', 'Ante')).toEqual(['a.jpg', 'b.jpg']);
    expect(screen.queryByTestId('kept-listing')).toBeNull();
  });

  test('offline, the kept listing shows under the queue, with when it was seen', async () => {
    await keepListing('57', 'Ante', [storedImage(1, 'a.jpg'), storedImage(2, 'b.jpg')]);
    await openImagesScreen('Ante', { constructionSiteId: '57', online: false });
    await settle();
    expect(screen.getByText('No Pending Images to Upload')).toBeTruthy();
    expect(screen.getByTestId('kept-listing-seen').props.children).toMatch(
      /^Già caricate, viste online il \d\d\/\d\d\/\d\d \d\d:\d\d$/,
    );
    expect(screen.getAllByTestId(/^kept-card-\d$/)).toHaveLength(2);
  });

  test('offline, a picture the image cache does not hold shows a placeholder that says so', async () => {
    await keepListing('57', 'Ante', [storedImage(1, 'a.jpg'), storedImage(2, 'b.jpg')]);
    await openImagesScreen('Ante', { constructionSiteId: '57', online: false });
    await settle();
    const [first] = screen.UNSAFE_getAllByType(Image);
    await act(async () => first.props.onError({ error: 'offline' }));
    expect(screen.getAllByTestId('kept-placeholder')).toHaveLength(1);
    expect(screen.getByLabelText('a.jpg: Anteprima non disponibile offline')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
  });

  test('offline with nothing kept for the folder: only the queue', async () => {
    await keepListing('57', 'Altro', [storedImage(1, 'a.jpg')]);
    await openImagesScreen('Ante', { constructionSiteId: '57', online: false });
    await settle();
    expect(screen.queryByTestId('kept-listing')).toBeNull();
  });
});
