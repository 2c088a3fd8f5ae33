/** The address of a bundled asset, by its asset path ("assets/mascot/idle.svg", "shaders/backdrop.frag"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The sets whose pictures share one SVG document each, one view per picture. */
export type PictureSet = 'flags' | 'icons' | 'orbit';

/**
 * The address of one picture of a set: a fragment of the set's document, so that every picture
 * of the set is drawn from the one document the page parses for it.
 */
export function pictureUrl(set: PictureSet, name: string): string {
  return `${assetUrl(`assets/${set}.svg`)}#${name}`;
}
