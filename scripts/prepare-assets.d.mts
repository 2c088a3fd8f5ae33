/** Copies and generates the app's runtime assets under public/; resolves with the file count. */
export function prepareAssets(): Promise<number>;

/** A picture of a set: its name and the text of its own SVG file. */
export type NamedPicture = [name: string, svg: string];

/** The pictures of each set by name, each as its own SVG file would be. */
export function pictureSets(): Promise<Record<'icons' | 'flags' | 'orbit', NamedPicture[]>>;
