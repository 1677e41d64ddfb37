import { ApiService } from '../../../core/services/api_service';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { BookingTicket } from '../models/booking_ticket';

export class DeliveryProvider extends ChangeNotifier {
  tickets: readonly BookingTicket[] = [];
  isLoading = false;
  errorMessage: string | null = null;

  constructor(readonly apiService: ApiService = ApiService._instance) {
    super();
  }

  async fetchAssignedTickets(): Promise<void> {}

  async updateTicketStatus(ticketId: number, status: string, notes: string): Promise<boolean> {
    void ticketId;
    void status;
    void notes;
    return false;
  }
}
