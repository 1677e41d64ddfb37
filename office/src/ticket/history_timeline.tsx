/*
 * Renders a ticket's history as a list, one item for each entry, in the order the caller passes.
 * Two helpers word the actor and the change; nothing is sorted, fetched or stored here.
 */
import type { HistoryEntry } from '../api/office_types';
import { statusLabels } from '../board/status_labels';

const actorKinds: Record<HistoryEntry['by']['kind'], string> = {
  staff: 'staff member',
  office_user: 'office user',
  api_key: 'API key',
  admin: 'admin',
};

/**
 * With no `timeZone` given, times show in the zone of the device running the page.
 */
const timeFormat = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

function who(by: HistoryEntry['by']): string {
  // A null name decides the wording alone, whatever `kind` says.
  return by.name === null ? 'Admin command line' : `${by.name} (${actorKinds[by.kind]})`;
}

/**
 * An edit is tested for first, so its statuses are not shown. Equal statuses print one label, not
 * "X → X".
 */
function change(entry: HistoryEntry): string {
  if (entry.changed_members !== null) return `Edited: ${entry.changed_members.join(', ')}`;
  if (entry.from_status === entry.to_status) return statusLabels[entry.to_status];
  return `${statusLabels[entry.from_status]} → ${statusLabels[entry.to_status]}`;
}

/** The ticket's history, oldest first: when, who, the status, and the note. */
export function HistoryTimeline({ history }: { history: readonly HistoryEntry[] }) {
  if (history.length === 0) return <p className="muted">No changes yet.</p>;
  return (
    <ol className="timeline">
      {history.map((entry, index) => (
        <li key={`${entry.at}-${index}`} className="timeline-entry">
          <time dateTime={entry.at}>{timeFormat.format(new Date(entry.at))}</time>
          <span className="timeline-who">{who(entry.by)}</span>
          <span className="timeline-status">{change(entry)}</span>
          {entry.note !== '' && <p className="timeline-note">{entry.note}</p>}
        </li>
      ))}
    </ol>
  );
}
