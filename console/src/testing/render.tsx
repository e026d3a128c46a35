import { render } from '@testing-library/react';

import App from '../App';
import { newQueryClient } from '../queries';
import { ConsoleQueries } from '../queries';

/** The whole console at `path`, with a fresh query cache. */
export function openConsole(path = '/console/') {
  window.history.replaceState(null, '', path);
  return render(
    <ConsoleQueries client={newQueryClient()}>
      <App />
    </ConsoleQueries>,
  );
}
