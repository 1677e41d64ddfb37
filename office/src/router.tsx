import type { QueryClient } from '@tanstack/react-query';
import {
  createRootRouteWithContext,
  createRoute,
  createRouter,
  HeadContent,
  lazyRouteComponent,
  Outlet,
  redirect,
} from '@tanstack/react-router';
import type { RouterHistory } from '@tanstack/react-router';

import { ActivityScreen } from './activity/activity_screen';
import type { AuditFilter } from './activity/audit_format';
import type { OfficeClient } from './api/office_client';
import { BoardScreen } from './board/board_screen';
import { parseBoardSearch } from './board/board_search';
import { AppFrame } from './frame/app_frame';
import { NotFoundScreen } from './frame/not_found_screen';
import type { LiveEvents } from './live/live_events';
import { parseMoneySearch } from './money/whole_day';
import { returnAddress, startPage } from './session/return_address';
import { sessionQuery } from './session/session_query';
import { SignInScreen } from './sign_in/sign_in_screen';
import { StaffScreen } from './staff/staff_screen';
import { ticketQuery } from './ticket/ticket_query';

export interface RouterContext {
  client: OfficeClient;
  queryClient: QueryClient;
  live: LiveEvents;
}

export interface SignInSearch {
  /** The page to go back to once signed in. */
  next?: string;
}

const rootRoute = createRootRouteWithContext<RouterContext>()({
  component: () => (
    <>
      <HeadContent />
      <Outlet />
    </>
  ),
  notFoundComponent: NotFoundScreen,
});

export const signInRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'sign-in',
  validateSearch: (search: Record<string, unknown>): SignInSearch =>
    typeof search.next === 'string' ? { next: search.next } : {},
  beforeLoad: async ({ context, search }) => {
    const session = await context.queryClient.ensureQueryData(sessionQuery(context.client));
    if (session !== null) throw redirect({ href: returnAddress(search.next), replace: true });
  },
  head: () => ({ meta: [{ title: 'Sign in · Kestrova office' }] }),
  component: SignInScreen,
});

/** Every page but sign-in: only for a signed-in office user, inside the header and navigation. */
export const frameRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'frame',
  beforeLoad: async ({ context, location }) => {
    const session = await context.queryClient.ensureQueryData(sessionQuery(context.client));
    if (session === null) {
      // The console's own address needs no way back: sign-in leads to the start page anyway.
      const search = location.pathname === '/' ? {} : { next: location.href };
      throw redirect({ to: '/sign-in', search, replace: true });
    }
    return { session };
  },
  component: AppFrame,
});

const indexRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: '/',
  beforeLoad: () => {
    throw redirect({ href: startPage, replace: true });
  },
});

export const boardRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: 'board',
  validateSearch: parseBoardSearch,
  head: () => ({ meta: [{ title: 'Board · Kestrova office' }] }),
  component: BoardScreen,
});

export const staffRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: 'staff',
  head: () => ({ meta: [{ title: 'Staff · Kestrova office' }] }),
  component: StaffScreen,
});

export const activityRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: 'activity',
  validateSearch: (search: Record<string, unknown>): AuditFilter => ({
    ...(typeof search.who === 'string' ? { who: search.who } : {}),
    ...(typeof search.what === 'string' ? { what: search.what } : {}),
  }),
  head: () => ({ meta: [{ title: 'Activity · Kestrova office' }] }),
  component: ActivityScreen,
});

export const moneyRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: 'money',
  validateSearch: parseMoneySearch,
  head: () => ({ meta: [{ title: 'Day’s money · Kestrova office' }] }),
  // Loaded with the page, so sign-in and the board do not wait for it.
  component: lazyRouteComponent(() => import('./money/money_screen'), 'MoneyScreen'),
});

export const ticketRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: 'tickets/$id',
  // Only for the title: the page shows its own loading and errors from the same cached query.
  loader: ({ context, params }) =>
    context.queryClient
      .ensureQueryData(ticketQuery(context.client, Number(params.id)))
      .then(({ ticket }) => ticket.ticket_no)
      .catch(() => null),
  head: ({ loaderData }) => ({
    meta: [{ title: `${loaderData == null ? 'Ticket' : `Ticket ${loaderData}`} · Kestrova office` }],
  }),
  // Its dialogs and form are loaded with the page, so sign-in and the board do not wait for them.
  component: lazyRouteComponent(() => import('./ticket/ticket_screen'), 'TicketScreen'),
});

// Static segments rank before `$id`, so these two are never taken for a ticket.
export const newTicketRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: 'tickets/new',
  head: () => ({ meta: [{ title: 'New ticket · Kestrova office' }] }),
  component: lazyRouteComponent(() => import('./new_ticket/new_ticket_screen'), 'NewTicketScreen'),
});

export const importRoute = createRoute({
  getParentRoute: () => frameRoute,
  path: 'tickets/import',
  head: () => ({ meta: [{ title: 'Import tickets · Kestrova office' }] }),
  component: lazyRouteComponent(() => import('./import/import_screen'), 'ImportScreen'),
});

const routeTree = rootRoute.addChildren([
  signInRoute,
  frameRoute.addChildren([
    indexRoute,
    boardRoute,
    staffRoute,
    activityRoute,
    moneyRoute,
    ticketRoute,
    newTicketRoute,
    importRoute,
  ]),
]);

/** The console's pages, under /office/ (the backend opens index.html for each of them). */
export function createOfficeRouter(context: RouterContext, history?: RouterHistory) {
  return createRouter({ routeTree, basepath: '/office', context, history, scrollRestoration: true });
}

export type OfficeRouter = ReturnType<typeof createOfficeRouter>;

declare module '@tanstack/react-router' {
  interface Register {
    router: OfficeRouter;
  }
}
