import type { LiveState as State } from '../live/live_events';

const labels: Record<State, string> = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Reconnecting…',
};

/** Whether the board follows changes as they are made. */
export function LiveState({ state }: { state: State }) {
  return (
    <p role="status" className={`live-state live-${state}`}>
      {labels[state]}
    </p>
  );
}
