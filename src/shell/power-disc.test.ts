/*
 * Checks the pure functions behind the power disc, without rendering anything: the labels and
 * elapsed time for each connection state, the face and colour arithmetic, and the rim dents caused
 * by orbit icons. Times are fixed offsets from one instant and the current time is passed in, so
 * no clock has to be faked. The dent cases take their radii from a real orbit path instead of
 * repeating its numbers.
 */
import { describe, expect, it } from 'vitest';
import { OrbitPath } from './orbit-path';
import {
  actionLabelKey,
  buttonStatus,
  discTextAmount,
  faceRadius,
  formatConnectionTime,
  lerpColor,
  rimGradientColors,
  rimIndentations,
  showsStatus,
  stageLit,
  stateLabelKey,
  ticks,
  type PowerButtonFacts,
} from './power-disc';
import { scale, vec } from './vec';

const noon = new Date('2026-01-01T12:00:00Z');
const at = (seconds: number) => new Date(noon.getTime() + seconds * 1000);
/**
 * With nothing overridden these are the facts of a disconnected button, so each case names only
 * what differs.
 */
const facts = (over: Partial<PowerButtonFacts>): PowerButtonFacts => ({
  connectedSince: null,
  attemptStartedAt: null,
  connecting: false,
  stopping: false,
  reconnecting: false,
  ...over,
});

describe('formatConnectionTime', () => {
  // Part seconds are dropped, so 999 ms is still zero. 3,725 s is 1 h, 2 min and 5 s, and hours
  // grow past two digits without wrapping into days.
  it.each([
    [0, '0:00:00'],
    [999, '0:00:00'],
    [7_000, '0:00:07'],
    [3_725_000, '1:02:05'],
    [360_000_000, '100:00:00'],
    [-5_000, '0:00:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatConnectionTime(ms)).toBe(text);
  });
});

describe('disc states', () => {
  // The tap time wins over the connected time: at noon+7s a tap at noon shows 7 s although the
  // tunnel came up at 3 s, while a connection at 2 s without a tap shows 5 s. Connecting without a
  // tap shows a status that does not tick, as its time stays at zero. A start 53 s ahead also
  // counts as zero.
  it.each([
    // name, facts, action key, state key, shows status, ticks, status at noon+7s
    ['disconnected', facts({}), 'connect', null, false, false, null],
    [
      'phone connecting since the tap',
      facts({ connecting: true, attemptStartedAt: noon }),
      'cancel_action',
      null,
      true,
      true,
      '0:00:07',
    ],
    ['TV connecting', facts({ connecting: true }), 'cancel_action', null, true, false, '0:00:00'],
    [
      'TV connected',
      facts({ connectedSince: at(2) }),
      'disconnect_vpn',
      'vpn_connected',
      true,
      true,
      '0:00:05',
    ],
    [
      'phone connected, counted from the tap',
      facts({ connectedSince: at(3), attemptStartedAt: noon }),
      'disconnect_vpn',
      'vpn_connected',
      true,
      true,
      '0:00:07',
    ],
    [
      'reconnecting',
      facts({ connecting: true, reconnecting: true, connectedSince: noon, attemptStartedAt: noon }),
      'cancel_action',
      'vpn_reconnecting_label',
      false,
      false,
      null,
    ],
    [
      'stopping',
      facts({ stopping: true, connectedSince: noon }),
      'disconnecting',
      'vpn_connected',
      false,
      false,
      null,
    ],
    [
      'connected in the future',
      facts({ connectedSince: at(60) }),
      'disconnect_vpn',
      'vpn_connected',
      true,
      true,
      '0:00:00',
    ],
  ] as const)('%s', (_name, f, action, state, shows, ticking, time) => {
    expect(actionLabelKey(f)).toBe(action);
    expect(stateLabelKey(f)).toBe(state);
    expect(showsStatus(f)).toBe(shows);
    expect(ticks(f)).toBe(ticking);
    expect(buttonStatus(f, at(7).getTime(), 'Connected')).toEqual(
      time === null ? null : { label: 'Connected', time },
    );
  });

  // Stopping puts the light out whatever the other two say.
  it.each([
    [null, false, false, false],
    [noon, false, false, true],
    [null, true, false, true],
    [noon, true, true, false],
    [noon, false, true, false],
  ])(
    'the stage with connected %s, connecting %s, stopping %s is lit: %s',
    (since, connecting, stopping, lit) => {
      expect(stageLit(since, connecting, stopping)).toBe(lit);
    },
  );
});

describe('disc geometry', () => {
  // The rim is 15 wide up to radius 88 and then grows: at 128 it is (40 * 0.06 + 10) * 1.5 = 18.6.
  // At 200 the growth has hit its cap of 2.5, which gives 18.75.
  it.each([
    [64, 49],
    [88, 73],
    [128, 128 - (2.4 + 10) * 1.5],
    [200, 200 - 12.5 * 1.5],
  ])('a disc of radius %i has a face of %f', (r, face) => {
    expect(faceRadius(r)).toBeCloseTo(face, 9);
  });

  it('blends rim colours with the fill and towards white', () => {
    expect(rimGradientColors(true, 0)).toEqual([0xff6473ac, 0xff3049e8, 0xff252e51]);
    expect(rimGradientColors(false, 1)).toEqual([0xff839aff, 0xff3049e8, 0xff3a49b4]);
    expect(rimGradientColors(false, 0, 1)).toEqual([0xffffffff, 0xffffffff, 0xffffffff]);
    // Halfway is 127.5 per channel, which rounds up to 0x80; alpha is 255 at both ends and stays
    // so.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });

  // Without a status nothing shows; otherwise the smaller of the tween and the eased fill decides.
  // A fill of 0.2 lies before the 0.28 where the text starts to appear.
  it.each([
    [false, 1, 1, 0],
    [true, 1, 0.2, 0],
    [true, 1, 1, 1],
    [true, 0.4, 1, 0.4],
  ])('status %s with v %f and fill %f shows %f of the text', (status, v, fill, amount) => {
    expect(discTextAmount(status, v, fill)).toBeCloseTo(amount, 9);
  });
});

describe('rim dents', () => {
  const path = new OrbitPath(false, { width: 400, height: 400 }, 200, 28);
  // Eight offsets: the first on the positive x axis, which is rim direction 0, and seven so far
  // out that they add no dent.
  const ring = (radius: number) => [
    vec(radius, 0),
    ...Array.from({ length: 7 }, (_, i) => scale(vec(0, -1), 1000 + i)),
  ];

  it('makes none without an orbit, with a still rim, or with icons far out', () => {
    expect(rimIndentations(80, null, 1)).toBeNull();
    expect(rimIndentations(80, { offsets: ring(90), path }, 0)).toBeNull();
    expect(rimIndentations(80, { offsets: ring(path.limit), path }, 1)).toBeNull();
  });

  it('dents deepest towards an icon passing close and not at all opposite it', () => {
    const dents = rimIndentations(80, { offsets: ring(path.innerRadius), path }, 1)!;
    expect(dents).toHaveLength(144);
    // The size cap is min(2.7, 2) = 2 here, reduced by how near the icon is to the face. Rim
    // motion is 1, and full path strength is expected at the inner radius.
    const deepest = Math.min(2.7, 80 * 0.025) * Math.min(1, (path.innerRadius - 80 + 6) / 28);
    expect(dents[0]).toBeCloseTo(deepest, 9);
    expect(dents[72]).toBe(0);
    // Directions are 2.5 degrees apart, so index 5 is 12.5 degrees off the icon, inside the dent's
    // half-width of about 14.8, and index 72 is directly opposite.
    expect(dents[5]!).toBeLessThan(dents[0]!);
  });
});
