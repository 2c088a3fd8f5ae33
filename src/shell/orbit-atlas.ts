import { pictureUrl } from '../design/asset-url';

/** The service marks of the orbit, in ring order. */
export const orbitIcons = [
  'openai',
  'gemini',
  'tiktok',
  'youtube',
  'telegram',
  'twitch',
  'discord',
  'cloudflare',
] as const;

// Single-colour marks: drawn as white silhouettes and tinted with `ink` when painted.
const _monochrome: ReadonlySet<string> = new Set(['openai', 'tiktok']);

/** Cell size in physical pixels for an icon size: 40-px cells above 28, else 28-px cells. */
export function orbitCellSize(spriteSize: number, devicePixelRatio: number): number {
  return Math.ceil((spriteSize > 28 ? 40 : 28) * devicePixelRatio);
}

/** All orbit marks in one picture, one px × px cell each with a 1-px gutter. */
export class OrbitAtlas {
  readonly cell: number;
  readonly #canvas: HTMLCanvasElement;
  readonly #tinted = new Map<string, HTMLCanvasElement>();

  constructor(cell: number, canvas: HTMLCanvasElement) {
    this.cell = cell;
    this.#canvas = canvas;
  }

  /** The left edge of icon `index`'s cell; every cell's top is 1. */
  cellX(index: number): number {
    return (this.cell + 2) * index + 1;
  }

  /** The atlas with its single-colour marks in `ink`; made once per colour. */
  tinted(ink: string): HTMLCanvasElement {
    let canvas = this.#tinted.get(ink);
    if (canvas) return canvas;
    canvas = _canvas(this.#canvas.width, this.#canvas.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(this.#canvas, 0, 0);
    context.globalCompositeOperation = 'source-atop';
    context.fillStyle = ink;
    orbitIcons.forEach((name, i) => {
      if (_monochrome.has(name)) context.fillRect(this.cellX(i), 1, this.cell, this.cell);
    });
    this.#tinted.set(ink, canvas);
    return canvas;
  }
}

function _canvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

let _pictures: Promise<HTMLImageElement[]> | null = null;

function _loadPictures(): Promise<HTMLImageElement[]> {
  _pictures ??= Promise.all(
    orbitIcons.map(async (name) => {
      const picture = new Image();
      picture.src = pictureUrl('orbit', name);
      await picture.decode();
      return picture;
    }),
  ).catch((error: unknown) => {
    _pictures = null;
    throw error;
  });
  return _pictures;
}

/** Draws the atlas with `cell`-pixel cells; rejects when an icon cannot be loaded. */
export async function loadOrbitAtlas(cell: number): Promise<OrbitAtlas> {
  const pictures = await _loadPictures();
  const canvas = _canvas((cell + 2) * orbitIcons.length, cell + 2);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  const atlas = new OrbitAtlas(cell, canvas);
  const silhouette = _canvas(cell, cell);
  const silhouetteContext = silhouette.getContext('2d')!;
  pictures.forEach((picture, i) => {
    const k = cell / Math.max(picture.naturalWidth || cell, picture.naturalHeight || cell);
    const width = (picture.naturalWidth || cell) * k;
    const height = (picture.naturalHeight || cell) * k;
    if (!_monochrome.has(orbitIcons[i]!)) {
      context.drawImage(picture, atlas.cellX(i), 1, width, height);
      return;
    }
    silhouetteContext.globalCompositeOperation = 'source-over';
    silhouetteContext.clearRect(0, 0, cell, cell);
    silhouetteContext.drawImage(picture, 0, 0, width, height);
    silhouetteContext.globalCompositeOperation = 'source-in';
    silhouetteContext.fillStyle = '#FFFFFF';
    silhouetteContext.fillRect(0, 0, cell, cell);
    context.drawImage(silhouette, atlas.cellX(i), 1);
  });
  return atlas;
}
