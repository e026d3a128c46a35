import './styles.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import App from './App';
import { ConsoleQueries } from './queries';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConsoleQueries>
      <App />
    </ConsoleQueries>
  </StrictMode>,
);
