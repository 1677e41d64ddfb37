import { lazyCode } from '@/core/ui/lazy_code';

/**
 * The code of the screens after sign-in, kept out of what the web loads before the login form. Whoever
 * opens them loads it first (sign-in, a restored session), so they draw at once.
 */
export const deliveryScreensCode = lazyCode(() => import('./delivery_screens'));

/** Loads that code, with its retries, before its screens open; when it does not come, they show the failure and offer a retry. */
export async function loadDeliveryScreens(): Promise<void> {
  await deliveryScreensCode.load().catch(() => undefined);
}
