import { ZubClipboard } from './clipboard';

describe('ZubClipboard', () => {
  it('puts the text on the clipboard', async () => {
    const clipboard = { writeText: vi.fn(async (_text: string) => undefined) };
    await expect(new ZubClipboard(clipboard).copy('https://app.quarvel.ch/v4/program/S.ics')).resolves.toBeUndefined();
    expect(clipboard.writeText).toHaveBeenCalledExactlyOnceWith('https://app.quarvel.ch/v4/program/S.ics');
  });

  it('fails where the browser refuses the clipboard or has none', async () => {
    const refusing = { writeText: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) };
    await expect(new ZubClipboard(refusing).copy('x')).rejects.toThrow('denied');
    await expect(new ZubClipboard(undefined).copy('x')).rejects.toThrow('no clipboard here');
  });
});
