import { ValueNotifier, useListenable } from '../platform/listenable';
import { pictureUrl } from './asset-url';
import flagCodes from './flag-codes.json';
import { useLumiroPalette } from './use-lumiro-palette';
import { WebIcon } from './web-icon';

// Flag code to its decoded picture; filled once and never emptied.
const _pictures = new Map<string, HTMLImageElement>();
const _loadedCount = new ValueNotifier(0);
let _preparing: Promise<void> | null = null;

async function _load(code: string): Promise<void> {
  try {
    const picture = new Image();
    picture.src = pictureUrl('flags', code);
    await picture.decode();
    if (!(picture.naturalWidth > 0) || !(picture.naturalHeight > 0)) return;
    _pictures.set(code, picture);
    _loadedCount.value += 1;
  } catch (error) {
    console.debug(`Unable to load the ${code} flag: ${String(error)}`);
  }
}

/** Loads every flag picture once; later calls share the first call's result. */
function prepareLocationFlags(): Promise<void> {
  _preparing ??= Promise.all(flagCodes.map(_load)).then(() => {});
  return _preparing;
}

export interface LocationFlagProps {
  /** Compared exactly: "DE" is not "de". */
  countryCode: string;
  width: number;
  height: number;
  /** Corner radius. */
  radius: number;
  /** Tint of the globe shown when there is no flag; `ink` when left out. */
  fallbackColor?: string;
  /** Size of the globe; the height when left out. */
  fallbackSize?: number;
}

/**
 * A rounded country flag stretched to the box, or a globe for empty, unknown and
 * not-yet-loaded codes.
 */
export function LocationFlag({
  countryCode,
  width,
  height,
  radius,
  fallbackColor,
  fallbackSize,
}: LocationFlagProps) {
  useListenable(_loadedCount);
  const palette = useLumiroPalette();
  const picture = _pictures.get(countryCode);
  return (
    <span
      data-flag={picture ? countryCode : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width,
        height,
      }}
    >
      {picture ? (
        <img
          src={picture.src}
          alt=""
          aria-hidden="true"
          width={width}
          height={height}
          draggable={false}
          style={{ display: 'block', width, height, borderRadius: radius, objectFit: 'fill' }}
        />
      ) : (
        <WebIcon name="globe" size={fallbackSize ?? height} color={fallbackColor ?? palette.ink} />
      )}
    </span>
  );
}

LocationFlag.prepare = prepareLocationFlags;
