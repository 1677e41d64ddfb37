/*
 * Keeps a bar of links around the page nested under it and ends the session when asked. The user's
 * name comes from the route's context, and `Outlet` draws the page itself. Signing out runs as a
 * mutation: on success it empties the query cache and goes to the sign-in page; on failure the
 * user stays where they are and the error shows above the page.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { getRouteApi, Link, Outlet, useRouter } from '@tanstack/react-router';
import { Button } from 'react-aria-components';

import { errorMessage } from '../api/error_message';
import { useOfficeClient } from '../session/use_office_client';

/**
 * The route is looked up by its id, so the id must match the registered route whose context holds
 * the session.
 */
const route = getRouteApi('/frame');

/** The header (who is signed in, sign-out) and the navigation around every signed-in page. */
export function AppFrame() {
  const { session } = route.useRouteContext();
  const client = useOfficeClient();
  const queryClient = useQueryClient();
  const router = useRouter();
  const signOut = useMutation({
    mutationFn: () => client.signOut(),
    onSuccess: async () => {
      // Emptied before leaving, or the answers read for this user would still be cached for
      // whoever signs in next without a page reload.
      queryClient.clear();
      // The sign-in page takes this page's place in the history, so Back does not return to it.
      await router.navigate({ to: '/sign-in', replace: true });
    },
  });

  return (
    <div className="frame">
      <header className="frame-header">
        <span className="brand">Kestrova office</span>
        <nav aria-label="Main">
          <ul className="nav-list">
            <li>
              <Link to="/board" className="nav-link">
                Board
              </Link>
            </li>
            <li>
              <Link to="/tickets/new" className="nav-link">
                New ticket
              </Link>
            </li>
            <li>
              <Link to="/tickets/import" className="nav-link">
                Import
              </Link>
            </li>
            <li>
              <Link to="/staff" className="nav-link">
                Staff
              </Link>
            </li>
            <li>
              <Link to="/money" className="nav-link">
                Day’s money
              </Link>
            </li>
            <li>
              <Link to="/activity" className="nav-link">
                Activity
              </Link>
            </li>
          </ul>
        </nav>
        <div className="user">
          <span>{session.user.full_name}</span>
          <Button className="button" onPress={() => signOut.isPending || signOut.mutate()}>
            {signOut.isPending ? 'Signing out…' : 'Sign out'}
          </Button>
        </div>
      </header>
      {signOut.error !== null && (
        <p role="alert" className="form-error frame-alert">
          {errorMessage(signOut.error)}
        </p>
      )}
      <Outlet />
    </div>
  );
}
