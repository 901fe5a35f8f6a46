import { createRoot } from 'react-dom/client';

// Placeholder until the shell lands: proves the build, the server and the browser harness.
createRoot(document.getElementById('root')!).render(<h1>Orvane</h1>);
