// The cold-start baseline: the smallest Vite React page, built like the application.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1 id="ready">Hello</h1>
  </StrictMode>,
);
