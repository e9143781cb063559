/*
 * Compares the links built for three kinds of business: one with a full pin, one with no pin and
 * one with only a latitude. The last two must fall back to a text search, with `exact` false.
 */
import { describe, expect, it } from 'vitest';
import { buildDirectionsLinks } from './directions';

/**
 * Passing the hosts in keeps the expected links independent of the build settings.
 */
const hosts = { google: 'https://maps.example', waze: 'https://waze.example' };

describe('buildDirectionsLinks', () => {
  // Each row holds a title, a business and its links. In the searches the parts are joined with ",
  // ", which is encoded as %2C%20.
  it.each([
    [
      'with a pin: directions to the point',
      { lat: 18.47, lng: -69.93, address: 'Calle 1', sector: 'Naco' },
      {
        exact: true,
        google: 'https://maps.example/maps/dir/?api=1&destination=18.47,-69.93',
        waze: 'https://waze.example/ul?ll=18.47,-69.93&navigate=yes',
      },
    ],
    [
      'without one in the Dominican Republic: a search of the address, the sector and the country in English',
      { lat: null, lng: null, address: 'Calle Dr. Delgado 12', sector: 'Gazcue', country: 'DO' },
      {
        exact: false,
        google:
          'https://maps.example/maps/search/?api=1&query=Calle%20Dr.%20Delgado%2012%2C%20Gazcue%2C%20Dominican%20Republic',
        waze: 'https://waze.example/ul?q=Calle%20Dr.%20Delgado%2012%2C%20Gazcue%2C%20Dominican%20Republic&navigate=yes',
      },
    ],
    [
      'a latitude alone is not a pin; the business country names the search',
      { lat: 4.7, address: 'Cra 7', country: 'CO' },
      {
        exact: false,
        google: 'https://maps.example/maps/search/?api=1&query=Cra%207%2C%20Colombia',
        waze: 'https://waze.example/ul?q=Cra%207%2C%20Colombia&navigate=yes',
      },
    ],
  ])('%s', (_, biz, links) => {
    expect(buildDirectionsLinks(biz, hosts)).toEqual(links);
  });
});
