import type React from 'react';

/** Android has no browser history to bring a screen back: every screen is drawn as it is. */
export const sessionScreenLayout:
  | ((props: { route: { key: string; name: string }; children: React.ReactElement }) => React.ReactElement)
  | undefined = undefined;
