/*
 * Fills an empty database with demo accounts and tickets whose dates are relative to the day of
 * seeding, so the data looks current whenever it is created. The constants describe the accounts
 * and tickets; seedDemoData first checks that there are no users, then adds staff, the office user
 * and finally the tickets. That order matters because tickets name their staff member by username.
 * Each ticket is assigned through TicketAdmin with a computed date and then moved to its listed
 * status.
 */
import type { Clock } from '../clock';
import type { Db } from './database';
import { OfficeUsers } from './office_users';
import type { PasswordHasher } from './passwords';
import { TicketAdmin } from './ticket_admin';
import type { TicketAssignment } from './ticket_admin';
import type { DeliveryStatus } from './ticket_status';
import { Users } from './users';

/**
 * The sign-in name and display name of a demo account, used for staff and the office user alike.
 * The password is not kept here; the caller of seedDemoData supplies it.
 */
export interface DemoStaff {
  username: string;
  full_name: string;
}

/** A demo ticket; its booking date is `day_offset` days from the day the demo data is created. */
export interface DemoTicket extends Omit<TicketAssignment, 'booking_date' | 'ticket_no'> {
  /**
   * Omitted from the base type and declared again as a required string, because demo tickets have
   * fixed numbers.
   */
  ticket_no: string;
  /**
   * Negative for past days: -1 is yesterday, 0 today, 1 tomorrow.
   */
  day_offset: number;
  /**
   * Not passed to `assign`; seedDemoData applies it in a separate step.
   */
  delivery_status: DeliveryStatus;
}

/**
 * The usernames in `demoTickets` must appear here, since these are the staff accounts created
 * before the tickets.
 */
export const demoStaff: readonly DemoStaff[] = [
  { username: 'demo', full_name: 'Aung Min' },
  { username: 'thida', full_name: 'Thida Win' },
];

/** The office's demo account, with the staff's demo password: it signs in to the office API. */
export const demoOfficeUser: DemoStaff = { username: 'office', full_name: 'Nilar Aye' };

/**
 * Defaults for fields that some tickets leave out. Each ticket spreads this first, so its own
 * values win: TKT-1003 replaces the null notes, while TKT-1008 keeps the empty phone and nickname.
 */
const noExtras = { customer_phone: '', lady_nickname: '', notes: null } as const;

/**
 * Inserted in this order, which the seed test compares with the stored ids' order. The amounts are
 * chosen to cover different payment states: TKT-1003 costs 150000 less 15000 and has 50000 paid,
 * leaving 85000, while TKT-1012 costs 120000 less 10000 and is settled by its 110000. The test
 * also relies on the spread of statuses for "demo", the notes of TKT-1003 and the long address of
 * TKT-1007.
 */
export const demoTickets: readonly DemoTicket[] = [
  {
    ...noExtras,
    ticket_no: 'TKT-1001',
    username: 'demo',
    delivery_status: 'assigned',
    day_offset: 0,
    booking_time: '10:00:00',
    customer_name: 'Kenji Tanaka',
    customer_phone: '+95 9 421 118 735',
    lady_code: 'L-014',
    lady_nickname: 'May',
    hotel_location: 'Sule Shangri-La Yangon, 223 Sule Pagoda Road, Kyauktada Township, Yangon',
    service_type: 'Traditional Myanmar Massage',
    duration_hours: 2,
    gross_amount: 120000,
    discount_amount: 0,
    paid_amount: 0,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1002',
    username: 'demo',
    delivery_status: 'assigned',
    day_offset: 0,
    booking_time: '13:30:00',
    customer_name: 'Sophie Laurent',
    customer_phone: '+95 9 765 204 311',
    lady_code: 'L-022',
    lady_nickname: 'Su',
    hotel_location: 'Pan Pacific Yangon, Bogyoke Aung San Road, Pabedan Township, Yangon',
    service_type: 'Aromatherapy Oil Massage',
    duration_hours: 1,
    gross_amount: 65000,
    discount_amount: 0,
    paid_amount: 65000,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1003',
    username: 'demo',
    delivery_status: 'assigned',
    day_offset: 0,
    booking_time: '16:00:00',
    customer_name: 'U Kyaw Zin Htet',
    customer_phone: '+95 9 250 067 448',
    lady_code: 'L-031',
    lady_nickname: 'Hnin',
    hotel_location: 'Melia Yangon, 192 Kaba Aye Pagoda Road, Bahan Township, Yangon',
    service_type: 'Hot Stone Therapy',
    duration_hours: 2,
    gross_amount: 150000,
    discount_amount: 15000,
    paid_amount: 50000,
    notes:
      'Guest asked for an English-speaking therapist. Call the room 15 minutes before arrival; ' +
      'the lobby guard will ask for the ticket number.',
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1004',
    username: 'demo',
    delivery_status: 'on_the_way',
    day_offset: 0,
    booking_time: '09:00:00',
    customer_name: 'David Chen',
    customer_phone: '+95 9 977 310 552',
    lady_code: 'L-008',
    lady_nickname: 'Phyu',
    hotel_location: 'Chatrium Hotel Royal Lake Yangon, 40 Natmauk Road, Tamwe Township, Yangon',
    service_type: 'Foot Reflexology',
    duration_hours: 1,
    gross_amount: 45000,
    discount_amount: 5000,
    paid_amount: 0,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1005',
    username: 'demo',
    delivery_status: 'on_the_way',
    day_offset: 0,
    booking_time: '11:00:00',
    customer_name: 'Daw Nwe Ni Aung',
    customer_phone: '+95 9 448 902 173',
    lady_code: 'L-017',
    lady_nickname: 'Ei',
    hotel_location: 'Lotte Hotel Yangon, 82 Sin Phyu Shin Avenue, Hlaing Township, Yangon',
    service_type: 'Thai Massage',
    duration_hours: 2,
    gross_amount: 110000,
    discount_amount: 0,
    paid_amount: 30000,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1006',
    username: 'demo',
    delivery_status: 'arrived',
    day_offset: 0,
    booking_time: '08:30:00',
    customer_name: 'Mark Williams',
    customer_phone: '+95 9 793 551 026',
    lady_code: 'L-003',
    lady_nickname: 'Nandar',
    hotel_location: 'The Strand Yangon, 92 Strand Road, Kyauktada Township, Yangon',
    service_type: 'Traditional Myanmar Massage',
    duration_hours: 1,
    gross_amount: 60000,
    discount_amount: 0,
    paid_amount: 60000,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1007',
    username: 'demo',
    delivery_status: 'assigned',
    day_offset: 1,
    booking_time: '10:30:00',
    customer_name: 'Lin Wei',
    customer_phone: '+95 9 262 415 980',
    lady_code: 'L-026',
    lady_nickname: 'Thiri',
    hotel_location:
      'Inya Lake Hotel, 37 Kaba Aye Pagoda Road, Mayangone Township, Yangon, Garden Wing, Building C, ' +
      'third floor, room 3217; enter from the lakeside car park and ask the night manager at the side ' +
      'reception desk to call up before going to the lifts',
    service_type: 'Aromatherapy Oil Massage',
    duration_hours: 3,
    gross_amount: 180000,
    discount_amount: 20000,
    paid_amount: 0,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1008',
    username: 'demo',
    delivery_status: 'completed',
    day_offset: -1,
    booking_time: '15:00:00',
    customer_name: 'Hiroshi Sato',
    lady_code: 'L-014',
    hotel_location: 'Rose Garden Hotel, 171 Upper Pansodan Road, Mingalar Taung Nyunt Township, Yangon',
    service_type: 'Foot Reflexology',
    duration_hours: 1,
    gross_amount: 45000,
    discount_amount: 0,
    paid_amount: 45000,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1009',
    username: 'demo',
    delivery_status: 'error',
    day_offset: -1,
    booking_time: '19:00:00',
    customer_name: 'Anna Müller',
    lady_code: 'L-022',
    hotel_location: 'Novotel Yangon Max, 459 Pyay Road, Kamayut Township, Yangon',
    service_type: 'Thai Massage',
    duration_hours: 2,
    gross_amount: 110000,
    discount_amount: 0,
    paid_amount: 0,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1010',
    username: 'thida',
    delivery_status: 'assigned',
    day_offset: 0,
    booking_time: '12:00:00',
    customer_name: 'Rajesh Kumar',
    customer_phone: '+95 9 503 118 264',
    lady_code: 'L-011',
    lady_nickname: 'Khin',
    hotel_location: 'Sedona Hotel Yangon, 1 Kaba Aye Pagoda Road, Yankin Township, Yangon',
    service_type: 'Hot Stone Therapy',
    duration_hours: 2,
    gross_amount: 150000,
    discount_amount: 0,
    paid_amount: 0,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1011',
    username: 'thida',
    delivery_status: 'on_the_way',
    day_offset: 0,
    booking_time: '14:00:00',
    customer_name: 'Emily Brown',
    customer_phone: '+95 9 681 240 937',
    lady_code: 'L-019',
    lady_nickname: 'Yadanar',
    hotel_location: 'Grand United Hotel Ahlone, 30 Min Ye Kyaw Swar Road, Ahlone Township, Yangon',
    service_type: 'Traditional Myanmar Massage',
    duration_hours: 1,
    gross_amount: 60000,
    discount_amount: 0,
    paid_amount: 20000,
  },
  {
    ...noExtras,
    ticket_no: 'TKT-1012',
    username: 'thida',
    delivery_status: 'completed',
    day_offset: -1,
    booking_time: '17:30:00',
    customer_name: 'Daw Mya Thandar',
    lady_code: 'L-011',
    hotel_location: 'Summit Parkview Hotel, 350 Ahlone Road, Dagon Township, Yangon',
    service_type: 'Aromatherapy Oil Massage',
    duration_hours: 2,
    gross_amount: 120000,
    discount_amount: 10000,
    paid_amount: 110000,
  },
];

/** The local calendar date `dayOffset` days from the clock's today, as YYYY-MM-DD. */
export function demoBookingDate(clock: Clock, dayOffset: number): string {
  const day = new Date(clock.now());
  // setDate carries over month and year ends: 31 December plus 1 becomes 1 January, and the 1st
  // minus 1 becomes the last day of the month before. Moving by calendar day rather than by 24
  // hours also keeps the date right when daylight saving time changes.
  day.setDate(day.getDate() + dayOffset);
  // Two digits keep the format fixed, so 5 becomes "05".
  const pad = (value: number) => String(value).padStart(2, '0');
  // Months count from 0, hence the + 1. The local getters are deliberate in effect: toISOString
  // would give the UTC date, which near midnight can be a different day.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Adds the demo staff, office user and tickets to a database without users; returns false and changes
 * nothing otherwise.
 */
export async function seedDemoData(
  db: Db,
  passwords: PasswordHasher,
  password: string,
  clock: Clock,
): Promise<boolean> {
  const users = new Users(db, passwords, clock);
  // Comes before the first write, so a refused call leaves the database as it was. The check looks
  // at staff users only.
  if (users.count() > 0) return false;
  for (const staff of demoStaff) {
    // Awaited one at a time, so the accounts are created in list order and exist before any ticket
    // refers to them.
    await users.add({ username: staff.username, fullName: staff.full_name, password });
  }
  // Office users live in their own store, apart from staff, but get the same password.
  await new OfficeUsers(db, passwords, clock).add({
    username: demoOfficeUser.username,
    fullName: demoOfficeUser.full_name,
    password,
  });
  const tickets = new TicketAdmin(db, clock);
  // The tickets are saved together or not at all. A better-sqlite3 transaction is synchronous and
  // cannot span an await, so the asynchronous account creation stays outside and the callback must
  // not become async.
  db.transaction(() => {
    // Takes the two demo-specific fields out, so `ticket` holds just what `assign` receives
    // besides the booking date.
    for (const { day_offset, delivery_status, ...ticket } of demoTickets) {
      // With the clock on 19 December 2026, offset -1 gives "2026-12-18". The returned id is
      // needed for the status step that follows.
      const { id } = tickets.assign({ ...ticket, booking_date: demoBookingDate(clock, day_offset) });
      // Tickets past "assigned" are seeded as the office last saw them, without a history.
      tickets.setStatusByOffice(id, delivery_status);
    }
  })();
  // Reached only once the ticket transaction has committed; an error in an earlier step rejects
  // the promise instead.
  return true;
}
