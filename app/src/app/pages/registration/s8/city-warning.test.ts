/*
 * Pins down which stored city records raise the warning: ids equal to 1 in number or text form do
 * not, nor do missing, empty, null or zero ids, while 2 and 'jal' do.
 */
import { showsCityWarning } from './city-warning';

describe('the city warning of the final step', () => {
  it.each([
    ['the number 1', { city_id: 1 }, false],
    ['the text "1"', { city_id: '1' }, false],
    ['the text "1.0"', { city_id: '1.0' }, false],
    ['the number 2', { city_id: 2 }, true],
    ['the text "2"', { city_id: '2' }, true],
    ['a text id', { city_id: 'jal' }, true],
    ['no city record', null, false],
    ['a record without city_id', {}, false],
    ['an empty city id', { city_id: '' }, false],
    ['the city id 0', { city_id: 0 }, false],
    ['the city id "0"', { city_id: '0' }, false],
    ['a null city id', { city_id: null }, false],
  ])('with %s: %s', (_case, record, shown) => {
    // toBe compares strictly, so a merely truthy or falsy result would fail.
    expect(showsCityWarning(record)).toBe(shown);
  });
});
