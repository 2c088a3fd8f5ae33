import { installSimulatedHost } from './host';

// The development entry: the simulated host's transport is in place before start-up,
// as a native host's bridge would be.
installSimulatedHost();
const { main } = await import('../src/shell/main');
await main();
