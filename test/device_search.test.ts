import { searchOnDevice } from '../src/model/device_search';
import { site } from './support/site_records';

const sites = [
  site({ id: 1, surename: 'Rossi', name: 'Mario', residenceCommon: 'Forlì', residenceStreet: 'Via Roma' }),
  site({
    id: 2,
    surename: 'Bianchi',
    name: 'Niccolò',
    residenceCommon: 'Cesena',
    residenceStreet: 'Via Emilia',
  }),
  site({ id: 3 }),
];

test.each([
  ['a surname, another case', 'rOSSI', [1]],
  ['an accent typed without it', 'forli', [1]],
  ['an accent typed with it on a plain name', 'Cèsena', [2]],
  ['a name', 'niccolo', [2]],
  ['a street', 'emilia', [2]],
  ['part of a word', 'ianc', [2]],
  ['nothing typed: every site', '', [1, 2, 3]],
  ['no match', 'Verdi', []],
])('%s', (_case, keyword, ids) => {
  expect(searchOnDevice(sites, keyword).map((found) => found.id)).toEqual(ids);
});
