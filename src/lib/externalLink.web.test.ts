/*
 * Drives the new-tab opener with a fake host, whose tab object can be read back afterwards.
 */
import { LINK_BLOCKED_MESSAGE, openInNewTab } from './externalLink.web';

describe('opening a link in a new browser tab', () => {
  it('cuts the opener before the page loads', async () => {
    // The opener starts as an object, so finding null later proves that it was cleared and not
    // merely absent.
    const tab = { opener: {} as unknown, location: { href: 'about:blank' } };
    const open = jest.fn(() => tab);
    await openInNewTab('https://pay.test/checkout?x=1', { open });
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://pay.test/checkout?x=1');
  });

  it('fails when the browser blocks the tab', async () => {
    await expect(openInNewTab('https://pay.test/', { open: () => null })).rejects.toThrow(LINK_BLOCKED_MESSAGE);
  });
});
