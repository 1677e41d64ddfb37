import { lazyCode } from '@/core/ui/lazy_code';

/**
 * The code of the screens after sign-in, kept out of what the web loads before the login form. Whoever
 * opens them prepares their route first (sign-in, a restored session), so they draw at once.
 */
export const deliveryScreensCode = lazyCode(() => import('@/features/delivery/delivery_screens'));
