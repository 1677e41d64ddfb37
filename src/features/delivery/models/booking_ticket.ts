import type { JsonObject } from '../../../core/services/json_value';

export class BookingTicket {
  static readonly integerMembers = ['id', 'duration_hours'] as const;

  constructor(
    readonly id: number,
    readonly ticketNo: string,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly ladyCode: string,
    readonly ladyNickname: string,
    readonly bookingDate: string,
    readonly bookingTime: string,
    readonly hotelLocation: string,
    readonly serviceType: string,
    readonly durationHours: number,
    readonly grossAmount: number,
    readonly discountAmount: number,
    readonly netAmount: number,
    readonly paidAmount: number,
    readonly balanceAmount: number,
    readonly paymentStatus: string,
    readonly deliveryStatus: string,
    readonly notes: string | null,
  ) {}

  static fromJson(json: JsonObject): BookingTicket {
    void json;
    throw new Error('not built yet');
  }
}
