/*
 * Checks that preparing one signed-in route readies them all, by reading the shared
 * `deliveryScreensCode` before and after the load.
 */
import type { RouteName } from '@/core/config/app_routes';

import { deliveryScreensCode } from './delivery_screens_code';
import { routePreparation } from './route_preparation';

describe('the route preparation', () => {
  const allRoutes: RouteName[] = ['/', '/login', '/bookings', '/booking_detail'];

  it('finds the screens of the first bundle ready, and readies the ones after sign-in by loading their code', async () => {
    const readyAtStart = allRoutes.filter((name) => routePreparation.isPrepared(name));
    expect(readyAtStart).toEqual(['/', '/login']);
    expect(deliveryScreensCode.isLoaded()).toBe(false);

    await routePreparation.prepare('/bookings');

    // `prepare` swallows a failed load and still resolves, so awaiting it does not prove the code
    // came.
    expect(deliveryScreensCode.isLoaded()).toBe(true);
    // "/booking_detail" was never prepared itself; it is ready because it shares its code with
    // "/bookings".
    expect(allRoutes.filter((name) => routePreparation.isPrepared(name))).toEqual(allRoutes);
  });
});
