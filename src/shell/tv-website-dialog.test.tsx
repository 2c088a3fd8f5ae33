/*
 * Renders the TV dialog that shows a web address as a QR code, and checks the note under the code
 * and the path of the focus. The note depends on the address alone. The focus moves to "Close" on
 * opening and returns to the opener after unmounting, both checked after time has been advanced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import TvWebsiteDialog from './tv-website-dialog';

describe('the TV website dialog', () => {
  // Only the path of the parsed address decides: the `#abc` fragment is ignored, and a billing
  // path inside the query does not count.
  it.each([
    [
      'the billing page tells how long its code lasts',
      'https://my.lumirovpn.com/account/mobile/billing#abc',
      'The QR code is valid for 90 seconds.',
    ],
    ['another page shows its address', 'https://lumirovpn.com/', 'https://lumirovpn.com/'],
    [
      'a billing path elsewhere in the address is no billing page',
      'https://lumirovpn.com/?next=/account/mobile/billing',
      'https://lumirovpn.com/?next=/account/mobile/billing',
    ],
  ])('%s', (_name, address, note) => {
    render(
      <TvWebsiteDialog title="Manage subscription" address={address} onClose={() => {}} opener={null} />,
    );
    expect(screen.getByTestId('tv-website-note').textContent).toBe(note);
    expect(screen.getByRole('img', { name: address }).getAttribute('width')).toBe('192');
  });

  it('focuses "Close" after a frame, closes with it, and gives the focus back to its opener', async () => {
    vi.useFakeTimers();
    try {
      const opener = document.createElement('button');
      // The opener has to be in the document, because the dialog gives the focus back only to a
      // connected element.
      document.body.append(opener);
      const onClose = vi.fn();
      const view = render(
        <TvWebsiteDialog title="t" address="https://lumirovpn.com/" onClose={onClose} opener={opener} />,
      );
      await act(() => vi.advanceTimersByTimeAsync(50));
      const close = screen.getByTestId('tv-website-close');
      expect(document.activeElement).toBe(close);
      fireEvent.click(close);
      expect(onClose).toHaveBeenCalledTimes(1);
      view.unmount();
      // Unmounting merely requests an animation frame that restores the focus, so time must pass
      // before the check.
      await act(() => vi.advanceTimersByTimeAsync(50));
      expect(document.activeElement).toBe(opener);
      opener.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
