import { ApiService } from '@/core/services/api_service';
import { debugLog, errorText } from '@/core/services/debug_log';
import { isJsonObject } from '@/core/services/json_value';
import type { JsonValue } from '@/core/services/json_value';
import { readEnvelope } from '@/core/services/response_envelope';
import { ChangeNotifier } from '@/core/state/change_notifier';
import { createStateSlot } from '@/core/state/state_slot';
import { BookingTicket } from '@/features/delivery/models/booking_ticket';

const LIST_PATH = '/delivery_api.php?action=list';
const UPDATE_STATUS_PATH = '/delivery_api.php?action=update_status';

/** The tickets assigned to the signed-in staff member, and the status changes sent for them. */
export class DeliveryProvider extends ChangeNotifier {
  /** The records of the last successful load; replaced as a whole, never changed in place. */
  tickets: readonly BookingTicket[] = [];
  isLoading = false;
  errorMessage: string | null = null;

  constructor(readonly apiService: ApiService = ApiService._instance) {
    super();
  }

  async fetchAssignedTickets(): Promise<void> {
    this.start();
    try {
      const response = await this.apiService.get(LIST_PATH);
      const envelope = readEnvelope(response, { integerMembers: BookingTicket.integerMembers });
      if (envelope.succeeded) {
        this.tickets = ticketsOf(envelope.data);
      } else {
        this.errorMessage = envelope.message ?? 'Failed to load tickets';
      }
    } catch (error) {
      this.errorMessage = 'Network connection failed. Pull down to retry.';
      debugLog(`DeliveryProvider Fetch Error: ${errorText(error)}`);
    }
    this.finish();
  }

  /** True once the backend has accepted the change and the list has been loaded again. */
  async updateTicketStatus(ticketId: number, status: string, notes: string): Promise<boolean> {
    this.start();
    let accepted = false;
    try {
      const response = await this.apiService.post(UPDATE_STATUS_PATH, { ticket_id: ticketId, status, notes });
      const envelope = readEnvelope(response);
      accepted = envelope.succeeded;
      if (!accepted) this.errorMessage = envelope.message ?? 'Failed to update ticket status';
    } catch (error) {
      this.errorMessage = 'Network request failed. Please try again.';
      debugLog(`DeliveryProvider Status Update Error: ${errorText(error)}`);
    }
    if (accepted) {
      // The reload's own closing notification ends this operation, so isLoading stays true until then.
      await this.fetchAssignedTickets();
      return true;
    }
    this.finish();
    return false;
  }

  private start(): void {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
  }

  private finish(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}

/** Every element converted before any is taken, so one bad ticket leaves the list as it was. */
function ticketsOf(data: JsonValue | undefined): readonly BookingTicket[] {
  if (!Array.isArray(data)) throw new Error('"data" of the ticket list is not an array');
  const ticketOf = BookingTicket.listReader();
  return Object.freeze(
    data.map((element, index) => {
      if (!isJsonObject(element)) throw new Error(`ticket ${index} of "data" is not a JSON object`);
      return ticketOf(element);
    }),
  );
}

const slot = createStateSlot('DeliveryProvider', () => new DeliveryProvider());

/** Makes the app-wide ticket state reachable below it; the object is made at its first lookup. */
export const DeliveryScope = slot.Scope;
/** The ticket state, and a re-render after each of its notifications. */
export const useDeliveryProvider = slot.useWatch;
/** Looks the ticket state up without watching, for event handlers and work after a wait. */
export const useDeliveryLookup = slot.useLookup;
