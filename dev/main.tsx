import { installSimulatedHost } from './host';

// The development entry: the simulated host's transport is in place before start-up,
// as a native host's bridge would be.
installSimulatedHost();
if (new URLSearchParams(location.search).has('gallery')) {
  // The design gallery of the development flavour shows the shared controls instead of the app.
  const { showGallery } = await import('./gallery/gallery');
  await showGallery();
} else {
  const { main } = await import('../src/shell/main');
  await main();
}
