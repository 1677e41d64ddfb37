/*
 * Tells the user the page does not exist and links to the board.
 */
import { Link } from '@tanstack/react-router';

export function NotFoundScreen() {
  return (
    <main className="page">
      <h1>Page not found</h1>
      <p>
        <Link to="/board">Go to the board</Link>
      </p>
    </main>
  );
}
