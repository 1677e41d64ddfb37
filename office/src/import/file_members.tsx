/*
 * Shows a table, folded until opened, of what a ticket in the file may hold. A member added,
 * reworded or made required in the shared schema shows here without a change to this page.
 */
import { ticketFileSchema } from '../../../server/schemas/ticket_file_schema';

/**
 * Widened to plain strings: `includes` on a tuple of literal names would not take an arbitrary
 * name.
 */
const required: readonly string[] = ticketFileSchema.required;
/**
 * Worked out once when the module loads; the rows keep the order of the schema's properties.
 */
const members = Object.entries(ticketFileSchema.properties).map(([name, { description }]) => ({
  name,
  description,
  isRequired: required.includes(name),
}));

/** What a line of the file holds, in the server's own words: its schema's members and descriptions. */
export function FileMembers() {
  return (
    <details className="file-members">
      <summary>The members a line holds</summary>
      <p>
        A CSV header names them in any order. A line without a ticket number needs a booking reference, so
        that the same file sent again adds nothing twice.
      </p>
      <table className="tickets">
        <caption className="visually-hidden">The members of a ticket in the file</caption>
        <thead>
          <tr>
            <th scope="col">Member</th>
            <th scope="col">Needed</th>
            <th scope="col">Must be</th>
          </tr>
        </thead>
        <tbody>
          {members.map(({ name, description, isRequired }) => (
            <tr key={name}>
              <th scope="row">
                <code>{name}</code>
              </th>
              <td>{isRequired ? 'yes' : 'no'}</td>
              <td>{description}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}
