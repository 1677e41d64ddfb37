/** The server's ticket schemas as standalone Ajv validators, made at build time (../ticket_validators.ts). */
declare module 'virtual:ticket-validators' {
  import type { ValidateFunction } from 'ajv';

  export const validateTicketEdit: ValidateFunction;
  export const validateNewTicket: ValidateFunction;
}
