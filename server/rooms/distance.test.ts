/*
 * Pins the rounding and unit switches of distanceText, then holds haversine to one degree of
 * latitude and to zero distance.
 */
import { distanceText, haversine } from './distance';

describe('distanceText', () => {
  it.each([
    [3, '10 m'],
    [347, '350 m'],
    [994, '990 m'],
    [1000, '1,0 km'],
    [1234, '1,2 km'],
    [9940, '9,9 km'],
    [12_400, '12 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('haversine', () => {
  it('measures about 111 km per degree of latitude', () => {
    // A precision of -1 accepts a difference under 5 m.
    expect(haversine(40, 29, 41, 29)).toBeCloseTo(111_195, -1);
    expect(haversine(41, 29, 41, 29)).toBe(0);
  });
});
