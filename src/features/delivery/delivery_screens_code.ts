import { lazyCode } from '@/core/ui/lazy_code';

/**
 * The code of the screens after sign-in, kept out of what the web loads before the login form. Whoever
 * opens them loads it first (sign-in, a restored session), so they draw at once.
 */
export const deliveryScreensCode = lazyCode(() => import('./delivery_screens'));

/** Loads that code before its screens open; a failed load is left to the screen, which tries again. */
export async function loadDeliveryScreens(): Promise<void> {
  await deliveryScreensCode.load().catch(() => undefined);
}
