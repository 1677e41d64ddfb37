/**
 * What the office API sends, typed from the server's own schemas, so the console reads exactly what
 * the routes promise.
 */
import type { FromSchema } from 'json-schema-to-ts';

import type { MemberProblem } from '../../../server/schemas/member_problems';
import type { auditAnswerSchema, auditQuerySchema } from '../../../server/schemas/office_audit_schemas';
import type { officeSessionAnswerSchema } from '../../../server/schemas/office_session_schemas';
import type {
  addStaffBodySchema,
  staffChangeAnswerSchema,
  staffListAnswerSchema,
} from '../../../server/schemas/office_staff_schemas';
import type {
  ticketListAnswerSchema,
  ticketListQuerySchema,
  ticketWithHistorySchema,
} from '../../../server/schemas/office_ticket_schemas';
import type {
  bulkMoveAnswerSchema,
  bulkReassignBodySchema,
  dryRunAnswerSchema,
  savedAnswerSchema,
} from '../../../server/schemas/office_ticket_write_schemas';

export type { CancelBody, ReassignBody } from '../../../server/schemas/office_ticket_write_schemas';
export type { TicketEditBody as TicketEdit } from '../../../server/schemas/office_ticket_schemas';
export type { TicketFile as NewTicket } from '../../../server/schemas/ticket_file_schema';

export type { MemberProblem };
export type { ImportFormat } from '../../../server/http/office/ticket_import_file';
export type { DeliveryStatus } from '../../../server/store/ticket_status';

/**
 * Derived from the schema's literal type, so a change to a server schema shows up as a type error
 * in the console. The imports are type-only and are erased, so no server code is loaded with them.
 */
export type OfficeSession = FromSchema<typeof officeSessionAnswerSchema>;
export type OfficeUser = OfficeSession['user'];
/**
 * Goes into the address, so its members must be strings or undefined; the client leaves out the
 * undefined ones.
 */
export type TicketListQuery = FromSchema<typeof ticketListQuerySchema>;
export type TicketListAnswer = FromSchema<typeof ticketListAnswerSchema>;
/**
 * The element type of the list; the client also gives it as the answer to an edit, a reassignment,
 * a cancellation and a new ticket.
 */
export type OfficeTicket = TicketListAnswer['tickets'][number];
export type StaffListAnswer = FromSchema<typeof staffListAnswerSchema>;
export type StaffMember = StaffListAnswer['staff'][number];
export type BulkMoveBody = FromSchema<typeof bulkReassignBodySchema>;
export type BulkMoveAnswer = FromSchema<typeof bulkMoveAnswerSchema>;
/**
 * One answer for adding, changing and setting a password, so `password` may be missing: it is
 * there when the server made one.
 */
export type StaffChangeAnswer = FromSchema<typeof staffChangeAnswerSchema>;
export type NewStaffMember = FromSchema<typeof addStaffBodySchema>;
export type AuditQuery = FromSchema<typeof auditQuerySchema>;
export type AuditAnswer = FromSchema<typeof auditAnswerSchema>;
/**
 * Taken from the answer's array, so an entry cannot drift from the list that holds it.
 */
export type AuditEntry = AuditAnswer['entries'][number];
export type TicketWithHistory = FromSchema<typeof ticketWithHistorySchema>;
export type HistoryEntry = TicketWithHistory['history'][number];
/**
 * `importTickets` picks between this and the next type by the literal true or false given as
 * `dryRun`.
 */
export type ImportDryRunAnswer = FromSchema<typeof dryRunAnswerSchema>;
export type ImportSavedAnswer = FromSchema<typeof savedAnswerSchema>;
