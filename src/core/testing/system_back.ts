import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/** Shared test support: the Android back button or gesture, as the platform delivers it; no test of its own. */
export function pressSystemBack(): void {
  // BackHandler (its Android form) hears this event and asks its newest handler first.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
