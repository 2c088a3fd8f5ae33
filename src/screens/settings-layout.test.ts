/*
 * Checks the sizing and language rules of the settings tab through tables of inputs and expected
 * results, without rendering anything. Label width comes from a linear function passed in as the
 * measurer, so the expected font sizes can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../l10n';
import { aboutSheetCompact, launcherIconColumns, themePickerMetrics } from './settings-layout';
import { flagLanguage } from './language-choice';

// A label as wide as 4 em at any size.
const widest = (size: number) => 4 * size;

describe('theme picker', () => {
  it.each([
    // width, text scale, tv, font size, height
    ['a phone at the normal text size', 390, 1, false, 14, 44],
    ['a narrow phone: labels shrink to their third', 150, 1, false, (14 * (150 / 3 - 9)) / 56, 44],
    ['a large text scale grows the labels and the picker while they fit', 390, 2, false, 28, 28 * 1.2 + 16],
    ['a large text scale on a narrow screen shrinks again', 240, 2, false, (28 * (240 / 3 - 9)) / 112, 44],
    ['a TV keeps more room at the sides', 240, 1, true, (14 * (240 / 3 - 29)) / 56, 52],
    ['no width at all still gives a size', 0, 1, false, 14 / 56, 44],
  ])('%s', (_, width, scale, tv, fontSize, height) => {
    // At width 150 a third is 50, less 9 leaves 41; the label wants 4 * 14 = 56, so the size is 14
    // * 41 / 56 = 10.25. At width 0 the room is held at 1, which keeps the size above zero.
    const metrics = themePickerMetrics(width, scale, widest, tv);
    expect(metrics.fontSize).toBeCloseTo(fontSize, 5);
    expect(metrics.height).toBeCloseTo(height, 5);
  });

  // Exact equality works here because the shrink factor is capped at 1, leaving 14 untouched.
  it('never grows a label past the scaled size', () => {
    expect(themePickerMetrics(2000, 1, widest, false).fontSize).toBe(14);
  });
});

describe('launcher icon grid', () => {
  it.each([
    [258, 1, 4],
    [257, 1, 2],
    [126, 1, 2],
    [125, 1, 1],
    [338, 1.5, 2], // cells of 90 need 378 for four
    [378, 1.5, 4],
    [180, 2, 1], // cells of 120 need 246 for two
  ])('an inner width of %d at text scale %d has %d columns', (width, scale, columns) => {
    // At scale 1 a cell is 60, so four columns start at 4 * 60 + 18 = 258 and two at 2 * 60 + 6 =
    // 126.
    expect(launcherIconColumns(width, scale)).toBe(columns);
  });
});

describe('About sheet and language flags', () => {
  it.each([
    [700, true],
    [759, true],
    [760, false],
    [915, false],
  ])('a screen %d high is compact: %s', (height, compact) => {
    expect(aboutSheetCompact(height)).toBe(compact);
  });

  it.each([
    [AppLanguage.system, ['de-DE'], AppLanguage.english],
    [AppLanguage.system, ['ru-RU', 'en'], AppLanguage.russian],
    [AppLanguage.system, ['uk', 'ru'], AppLanguage.russian],
    [AppLanguage.system, [], AppLanguage.english],
    [AppLanguage.russian, ['de'], AppLanguage.russian],
    [AppLanguage.english, ['ru'], AppLanguage.english],
  ])('%s on a device set to %j shows the flag of %s', (choice, locales, flag) => {
    // An explicit choice ignores the device list; an empty list gives English.
    expect(flagLanguage(choice, locales)).toBe(flag);
  });
});
