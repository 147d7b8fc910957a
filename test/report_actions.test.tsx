import { fireEvent, screen } from '@testing-library/react-native';

import { AllUsers } from '../src/model/all_users';
import { setReportDevice } from '../src/platform/report_device';
import { createMemoryReportDevice, type MemoryReportDevice } from '../src/platform/report_device.memory';
import { ApiServices } from '../src/services/api_services';
import { fetchUrl } from '../src/services/http';
import { settle } from './render';
import { device, openImagesScreen, storedImage } from './support/images_screen';
import { jpegOfSize, readReport } from './support/report_pdf';

jest.mock('../src/services/http', () => ({
  ...jest.requireActual('../src/services/http'),
  fetchUrl: jest.fn(),
}));

const fetched = fetchUrl as jest.MockedFunction<typeof fetchUrl>;
const three = [storedImage(1, 'a.jpg'), storedImage(2, 'b.jpg'), storedImage(3, 'c.jpg')];
const site = AllUsers.fromJson({
  id: 57,
  name: 'Mario',
  surename: 'Rossi',
  residence_common: 'Milano',
  residence_street: 'Via Roma',
  residence_house_number: '1',
  residence_postal_code: '20100',
});
let reports: MemoryReportDevice;

beforeEach(() => {
  jest.spyOn(ApiServices, 'getImages').mockResolvedValue(three);
  jest.spyOn(ApiServices, 'loadUserListFromCache').mockResolvedValue([site]);
  fetched.mockReset();
  fetched.mockResolvedValue({
    status: 200,
    headers: new Headers(),
    bytes: jpegOfSize(800, 600),
    text: () => '',
  });
  reports = createMemoryReportDevice();
  setReportDevice(reports);
});

afterEach(() => jest.restoreAllMocks());

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** The bold first line of every caption, page by page after the cover. */
async function sharedCaptions(): Promise<string[][]> {
  const shared = reports.shared[0];
  if (!shared) throw new Error('No report was shared');
  const { pages } = await readReport(shared.bytes);
  return pages.slice(1).map((page) => page.texts.filter((t) => t.font === 'F2').map((t) => t.text));
}

describe('Crea report', () => {
  test('on the marked photos: in the folder order, two to a page, titled after the site and folder', async () => {
    await openImagesScreen('Ante', { constructionSiteId: '57' });
    for (const name of ['c.jpg', 'a.jpg']) fireEvent(screen.getByLabelText(name), 'longPress');
    await settle();
    await press('report-selected');
    expect(screen.getByTestId('report-title').props.value).toBe('Rossi Mario - Ante');
    await press('report-two-per-page');
    await press('report-make');

    expect(reports.shared.map((report) => report.name)).toEqual([
      expect.stringMatching(/^Report Rossi Mario Ante \d{4}-\d{2}-\d{2}\.pdf$/),
    ]);
    expect(await sharedCaptions()).toEqual([['a.jpg', 'c.jpg']]);
    expect(screen.getByText('Report created')).toBeTruthy();
    expect(screen.queryByTestId('report-progress')).toBeNull();
  });

  test("from the app bar's menu: the whole folder, with the title as changed", async () => {
    await openImagesScreen('Ante');
    await press('appbar-user');
    await press('appbar-menu-report');
    fireEvent.changeText(screen.getByTestId('report-title'), '  Sopralluogo  ');
    await press('report-make');
    expect(reports.shared.map((report) => report.title)).toEqual(['Sopralluogo']);
    expect(await sharedCaptions()).toEqual([['a.jpg'], ['b.jpg'], ['c.jpg']]);
  });

  test('a blank title cannot be made; closing the dialog makes nothing', async () => {
    await openImagesScreen('Ante');
    await press('appbar-user');
    await press('appbar-menu-report');
    fireEvent.changeText(screen.getByTestId('report-title'), '   ');
    await settle();
    expect(screen.getByText('Enter a title for the report')).toBeTruthy();
    await press('report-make');
    expect(reports.shared).toEqual([]);
    await press('report-cancel');
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(fetched).not.toHaveBeenCalledWith(expect.stringContaining('/construction-assets/57/ante/a.jpg'));
  });

  test('without a connection it says so and asks nothing', async () => {
    await openImagesScreen('Ante');
    device().connectivity.type = 'none';
    await press('appbar-user');
    await press('appbar-menu-report');
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByTestId('report-dialog')).toBeNull();
  });
});
