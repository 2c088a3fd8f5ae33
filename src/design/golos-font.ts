import { assetUrl } from './asset-url';

const _stylesheetPath = 'assets/fonts/golos-text.css';

/** Declares the family "Golos Text" in the document, once. */
export function installGolosFont(doc: Document = document): void {
  const href = assetUrl(_stylesheetPath);
  if (doc.querySelector(`link[data-lumiro-font]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset.lumiroFont = 'golos-text';
  doc.head.append(link);
}
