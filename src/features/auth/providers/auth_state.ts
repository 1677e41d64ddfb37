import { createStateSlot } from '../../../core/state/state_slot';
import { AuthProvider } from './auth_provider';

/** The app-wide sign-in state, made at its first lookup. */
export const AuthState = createStateSlot('AuthProvider', () => new AuthProvider());
