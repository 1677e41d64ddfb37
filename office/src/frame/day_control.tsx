import { useEffect, useRef } from 'react';

export interface DayControlProps {
  id: string;
  /** The day shown, once known: the address's, else the one the server listed. */
  day: string | undefined;
  /** A day typed or picked; undefined for today. */
  onChange: (date: string | undefined) => void;
}

/**
 * The day and a way back to today. The field is left alone while it has the focus: a day typed
 * segment by segment is a new day at every segment, and writing back each one as it reaches the
 * address would undo the typing.
 */
export function DayControl({ id, day, onChange }: DayControlProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = field.current;
    if (input !== null && document.activeElement !== input) input.value = day ?? '';
  }, [day]);

  return (
    <>
      <div className="field">
        <label htmlFor={id}>Day</label>
        <input
          ref={field}
          id={id}
          type="date"
          defaultValue={day}
          required
          onChange={(event) => {
            if (event.target.value !== '') onChange(event.target.value);
          }}
          onBlur={(event) => {
            event.target.value = day ?? '';
          }}
        />
      </div>
      <button type="button" className="button" onClick={() => onChange(undefined)}>
        Today
      </button>
    </>
  );
}
