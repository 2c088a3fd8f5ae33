import { describe, expect, it } from 'vitest';
import { bottomBarLabelSize } from './bottom-bar-layout';

// A label is 0.5 of the font size wide per character.
const measure = (label: string, size: number) => label.length * size * 0.5;

describe('bottom bar label size', () => {
  it.each([
    {
      name: 'labels that fit keep the designed size',
      labels: ['Home', 'Plan', 'Help', 'Settings'],
      width: 412,
      scale: 1,
      size: 12,
    },
    {
      name: 'the text scale enlarges it',
      labels: ['Home', 'Plan', 'Help', 'Set'],
      width: 412,
      scale: 1.5,
      size: 18,
    },
    {
      name: 'the bar height bounds the enlarged size',
      labels: ['A', 'B', 'C', 'D'],
      width: 412,
      scale: 4,
      size: 37.5,
    },
    // Slot 100 - 7 = 93 px for a 20-character label: 12 x 93 / 120.
    {
      name: 'a long label shrinks all four alike',
      labels: ['Home', 'A'.repeat(20), 'Help', 'Set'],
      width: 400,
      scale: 1,
      size: 9.3,
    },
    // A slot narrower than its padding still counts as 1 px, never less.
    {
      name: 'a slot narrower than the padding counts as 1 px',
      labels: ['Home', 'Plan', 'Help', 'Set'],
      width: 20,
      scale: 1,
      size: 0.5,
    },
  ])('$name', ({ labels, width, scale, size }) => {
    expect(bottomBarLabelSize(labels, width, scale, measure)).toBeCloseTo(size, 10);
  });
});
