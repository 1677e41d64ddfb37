import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Android has no page of its own drawn before the app: nothing to hand over. */
export function useStaticSplashHandover(_progress: RefObject<View | null>): void {}

export function endStaticSplash(): void {}
