// The screens after sign-in, reached through `deliveryScreensCode` only, so the web gets them in a chunk of their own.
export { BookingDetailScreen } from './booking_detail_screen';
export { BookingsListScreen } from './bookings_list_screen';
