/*
 * Checks how `shareOnWeb` ends for each kind of host, using small fakes that offer either a share
 * sheet or a clipboard.
 */
import { shareOnWeb, type ShareHost } from './share';

const LINK = { title: 'أرز', text: '150 ريال', url: 'https://souq.example/lot/4' };

describe('shareOnWeb', () => {
  it('hands the link to the share sheet', async () => {
    const shared: ShareData[] = [];
    const host: ShareHost = { share: async (data) => void shared.push(data) };
    expect(await shareOnWeb(host, LINK)).toBe('shared');
    expect(shared).toEqual([LINK]);
  });

  // An undefined outcome marks the case where the error must reach the caller.
  it.each([
    ['a closed sheet is a cancel', 'AbortError', 'cancelled'],
    ['a refused share fails', 'NotAllowedError', undefined],
  ])('%s', async (_case, name, outcome) => {
    // Only the error's name decides between cancel and failure.
    const host: ShareHost = { share: () => Promise.reject(Object.assign(new Error('x'), { name })) };
    if (outcome) expect(await shareOnWeb(host, LINK)).toBe(outcome);
    else await expect(shareOnWeb(host, LINK)).rejects.toThrow();
  });

  it('copies the address where there is no share sheet', async () => {
    const copied: string[] = [];
    // Without a `share` function the clipboard is used, and it receives the address alone.
    const host: ShareHost = { clipboard: { writeText: async (text) => void copied.push(text) } };
    expect(await shareOnWeb(host, LINK)).toBe('copied');
    expect(copied).toEqual([LINK.url]);
  });
});
