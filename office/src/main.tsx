/*
 * Sets the theme on the document element before the first render, then mounts the app, throwing if
 * `#root` is absent.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { createOfficeApp } from './office_app';
import { applyTheme } from './theme/theme';
import './styles.css';

applyTheme(document.documentElement);
const { App } = createOfficeApp();
const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
