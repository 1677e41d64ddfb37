import { createStateSlot } from '../../../core/state/state_slot';
import { DeliveryProvider } from './delivery_provider';

/** The app-wide ticket state, made when the ticket list first looks it up. */
export const DeliveryState = createStateSlot('DeliveryProvider', () => new DeliveryProvider());
