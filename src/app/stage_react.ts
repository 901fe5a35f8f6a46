/** Start-up's first stage: React and its DOM renderer, evaluated ahead of everything built on them. */
export { createRoot } from 'react-dom/client';
export { startTransition } from 'react';
