/** Shared test support: the Android back button or gesture, as the platform delivers it. */

import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

export function pressSystemBack(): void {
  // BackHandler (its Android form) hears this event and asks its newest handler first.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
