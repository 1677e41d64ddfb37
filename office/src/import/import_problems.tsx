import type { MemberProblem } from '../api/office_types';

/** Every problem the server found in the file, by line and member, as it listed them. */
export function ImportProblems({
  fileName,
  problems,
}: {
  fileName: string;
  problems: readonly MemberProblem[];
}) {
  return (
    <table className="tickets import-problems">
      <caption className="visually-hidden">Problems in {fileName}</caption>
      <thead>
        <tr>
          <th scope="col" className="number">
            Line
          </th>
          <th scope="col">Member</th>
          <th scope="col">Problem</th>
        </tr>
      </thead>
      <tbody>
        {/* The server lists one problem per member of a line. */}
        {problems.map(({ line, member, message }) => (
          <tr key={`${line ?? ''}:${member}`}>
            <td className="number">{line ?? '—'}</td>
            <td>{member === '' ? 'the line as a whole' : <code>{member}</code>}</td>
            <td>{message}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
