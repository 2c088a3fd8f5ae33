import { installSimulatedHost } from './host';
// Imported up front, so the browser fetches the app's chunks together with this entry.
import { main } from '../src/shell/main';
import { loadMessageTables } from '../src/l10n';

// The development entry: the simulated host's transport is in place before start-up,
// as a native host's bridge would be.
// No top-level await here: the bundler would split every module this entry reaches into a
// chunk of its own, and the page would fetch dozens of files before it could start.
installSimulatedHost();
if (new URLSearchParams(location.search).has('gallery')) {
  // The design gallery of the development flavour shows the shared controls instead of the app.
  void Promise.all([import('./gallery/gallery'), loadMessageTables()]).then(([{ showGallery }]) =>
    showGallery(),
  );
} else {
  void main();
}
