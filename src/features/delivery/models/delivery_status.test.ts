/*
 * Pins how received statuses are matched, ignoring case but not spaces, and how they are worded
 * for the user.
 */
import { DeliveryStatus, statusLookup, statusText } from './delivery_status';

describe('delivery statuses', () => {
  // With just two statuses entered, "arrived" must give undefined although it is a valid status.
  const known = statusLookup([
    [DeliveryStatus.assigned, 'a'],
    [DeliveryStatus.onTheWay, 'w'],
  ]);

  it.each([
    ['assigned', 'a'],
    ['ASSIGNED', 'a'],
    ['On_The_Way', 'w'],
    [' assigned', undefined],
    ['assigned ', undefined],
    ['on the way', undefined],
    ['arrived', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('looks %j up as %j', (status, found) => {
    expect(known(status)).toBe(found);
  });

  it.each([
    ['on_the_way', 'on the way'],
    ['_a__b_', ' a  b '],
    ['arrived', 'arrived'],
  ])('reads %j as %j', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});
