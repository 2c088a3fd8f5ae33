/*
 * Checks that the backdrop component falls back to the palette's flat colour when the shader fails
 * to load or a frame fails to render. Each case resets the module registry, sets up its failure,
 * then imports the component dynamically, so module-level state starts fresh and meets that
 * failure.
 */
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { lumiroTheme } from './lumiro-theme';

describe('LumiroBackground without its shader', () => {
  it('paints the flat background colour and reports the failed load once', async () => {
    vi.resetModules();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    const { LumiroBackground } = await import('./lumiro-background');
    // Two calls here plus the one in the mount effect make three loads, yet the filter below must
    // find a single report.
    await Promise.all([LumiroBackground.prepare(), LumiroBackground.prepare()]);
    const { container } = render(
      <ThemeProvider theme={lumiroTheme('dark')}>
        <LumiroBackground style={{ width: 300, height: 200 }}>content</LumiroBackground>
      </ThemeProvider>,
    );
    await act(async () => {});
    const root = container.firstElementChild as HTMLElement;
    // The dark background #191A1C: 0x19, 0x1A and 0x1C are 25, 26 and 28.
    expect(root.style.backgroundColor).toBe('rgb(25, 26, 28)');
    // With no image to draw, the layout effect sets the canvas to zero size.
    expect(root.querySelector('canvas')?.width).toBe(0);
    expect(
      debug.mock.calls.filter(([line]) => String(line).startsWith('Unable to load the backdrop shader: ')),
    ).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});

describe('LumiroBackground when a frame cannot be made', () => {
  it('keeps the page up on the flat colour and reports the failure', async () => {
    vi.resetModules();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Unlike vi.mock, doMock is not hoisted, so it affects just the imports that run after it.
    vi.doMock('./backdrop-shader', () => ({
      loadBackdropShader: async () => {},
      backdropShaderAvailable: () => true,
      renderBackdrop: async () => {
        throw new Error('conversion failed');
      },
    }));
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 200));
    const { LumiroBackground } = await import('./lumiro-background');
    const { getByText, container } = render(
      <ThemeProvider theme={lumiroTheme('light')}>
        <LumiroBackground>page content</LumiroBackground>
      </ThemeProvider>,
    );
    // Lets the pending load and the rejected render settle before the assertions.
    await act(async () => {});
    await act(async () => {});
    expect(getByText('page content')).toBeTruthy();
    expect((container.firstElementChild as HTMLElement).style.backgroundColor).toBe('rgb(246, 246, 240)');
    expect(debug).toHaveBeenCalledWith('Unable to render the backdrop: Error: conversion failed');
    vi.doUnmock('./backdrop-shader');
  });
});
