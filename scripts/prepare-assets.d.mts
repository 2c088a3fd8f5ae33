/** Copies and generates the app's runtime assets under public/; resolves with the file count. */
export function prepareAssets(): Promise<number>;
