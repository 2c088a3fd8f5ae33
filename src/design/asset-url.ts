/** The address of a bundled asset, by its asset path ("assets/icons/x.svg", "shaders/backdrop.frag"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
