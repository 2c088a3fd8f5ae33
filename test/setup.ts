import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadMessageTables } from '../src/l10n/message-tables';

// Start-up loads the message tables before anything is shown; so do tests.
await loadMessageTables();

afterEach(() => {
  cleanup();
});
