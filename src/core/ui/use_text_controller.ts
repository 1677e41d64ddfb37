import { useMemo, useState } from 'react';

/** The editable text of one field, owned by the screen that shows it and gone when it closes. */
export interface TextController {
  text: string;
  setText: (text: string) => void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}
