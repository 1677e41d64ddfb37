import { auditRoutes } from './audit_routes';
import { eventRoutes } from './event_routes';
import type { OfficeRouteModule } from './office_api';
import { openApiRoute } from './openapi_document';
import { problemDocsRoute } from './problem_docs_route';
import { sessionRoutes } from './session_routes';
import { staffRoutes } from './staff_routes';
import { ticketEditRoutes } from './ticket_edit_routes';
import { ticketImportRoutes } from './ticket_import_routes';
import { ticketReadRoutes } from './ticket_read_routes';
import { ticketWriteRoutes } from './ticket_write_routes';
import { webhookRoutes } from './webhook_routes';

/** The parts of the office API, each adding its routes; a new part is one more entry here. */
export const officeRouteModules: readonly OfficeRouteModule[] = [
  sessionRoutes,
  openApiRoute,
  problemDocsRoute,
  ticketReadRoutes,
  ticketEditRoutes,
  ticketWriteRoutes,
  ticketImportRoutes,
  staffRoutes,
  eventRoutes,
  auditRoutes,
  webhookRoutes,
];
