/*
 * Runs the browser share chain against a fake host: the share dialog first, then the clipboard,
 * then the copy command. Each test equips the host with the steps it needs and makes some of them
 * fail, then checks the outcome and which step received the message.
 */
import { shareMessageWith, type ShareHost } from './share.web';

/**
 * A closed dialog is recognised by the error's name alone; the message plays no part.
 */
function abort(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

/**
 * An omitted share or writeText leaves that member undefined, which the code under test takes as a
 * browser without the feature; an omitted command makes the copy command report false.
 */
function host(options: { share?: () => Promise<void>; writeText?: () => Promise<void>; command?: boolean } = {}) {
  const shared: string[] = [];
  const written: string[] = [];
  const appended: unknown[] = [];
  // createElement returns this one object, so a test can read the text put into it and whether it
  // was selected.
  const area = { value: '', style: {} as Record<string, string>, setAttribute: jest.fn(), select: jest.fn() };
  const value: ShareHost = {
    navigator: {
      share: options.share
        ? (data) => {
            // Recorded before the outcome is known, so a refused call leaves its text here too.
            shared.push(data.text);
            return options.share!();
          }
        : undefined,
      clipboard: options.writeText
        ? {
            writeText: (text) => {
              written.push(text);
              return options.writeText!();
            },
          }
        : undefined,
    },
    document: {
      createElement: (() => area) as unknown as Document['createElement'],
      execCommand: () => options.command === true,
      body: { appendChild: ((node: unknown) => appended.push(node)) as never, removeChild: (() => undefined) as never },
    },
  };
  return { value, shared, written, area, appended };
}

describe('sharing in a browser', () => {
  it('uses the share dialog where there is one', async () => {
    const h = host({ share: () => Promise.resolve(), writeText: () => Promise.resolve() });
    await expect(shareMessageWith(h.value, 'Join me')).resolves.toBe('shared');
    expect(h.shared).toEqual(['Join me']);
    expect(h.written).toEqual([]);
  });

  it('takes a dismissed dialog as no failure and copies nothing', async () => {
    // The clipboard would work here, so an empty list shows that a dismissal ends the chain
    // instead of falling through to it.
    const h = host({ share: () => Promise.reject(abort()), writeText: () => Promise.resolve() });
    await expect(shareMessageWith(h.value, 'Join me')).resolves.toBe('dismissed');
    expect(h.written).toEqual([]);
  });

  // Two ways to reach the clipboard: no share function at all, or a rejection whose name is not
  // AbortError.
  it.each([
    ['without a share dialog', undefined],
    ['when the dialog is refused', () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }))],
  ])('copies the message to the clipboard %s', async (_case, share) => {
    const h = host({ share, writeText: () => Promise.resolve() });
    await expect(shareMessageWith(h.value, 'Join me')).resolves.toBe('copied');
    expect(h.written).toEqual(['Join me']);
  });

  it('falls back to the copy command when the clipboard is refused', async () => {
    const h = host({ writeText: () => Promise.reject(new Error('denied')), command: true });
    await expect(shareMessageWith(h.value, 'Join me')).resolves.toBe('copied');
    expect(h.area.value).toBe('Join me');
    expect(h.area.select).toHaveBeenCalled();
  });

  it('fails when nothing can share or copy', async () => {
    const h = host({ command: false });
    await expect(shareMessageWith(h.value, 'Join me')).rejects.toThrow();
    // With no navigator or document, each step is skipped and the same final error is reached.
    await expect(shareMessageWith({}, 'Join me')).rejects.toThrow();
  });
});
