import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { loadMessageTables } from '../src/l10n/message-tables';
// Without workers, background tasks run on the page once their modules are in: load them up
// front, as a worker does, so no test waits for them.
import '../src/platform/worker-tasks';

// Start-up loads the message tables before anything is shown; so do tests.
await loadMessageTables();

// A whole app rendered on a loaded machine can take more than the default second to show a screen; the
// queries still settle as soon as it shows.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
