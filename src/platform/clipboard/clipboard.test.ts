/*
 * Checks which of two ways the web clipboard takes to copy a text, and that it fails with a
 * readable message when neither works. Each case passes a plain object in place of the browser, so
 * no page is needed.
 */
import { createWebClipboard, type BrowserClipboard } from './index.web';

const refuse = () =>
  Promise.reject(Object.assign(new Error('not focused'), { name: 'NotAllowedError' }));

describe('copying on the web', () => {
  it.each<[string, 'api' | 'refusing api' | 'none', boolean, string[], string[]]>([
    ['the Clipboard API copies', 'api', true, ['+79401234567'], []],
    [
      'a refused Clipboard API falls back to the copy command',
      'refusing api',
      true,
      [],
      ['+79401234567'],
    ],
    ['a page without the Clipboard API uses the copy command', 'none', true, [], ['+79401234567']],
  ])('%s', async (_case, api, commandWorks, byApi, byCommand) => {
    // Each way records into its own array, so a case proves both that the expected way ran and
    // that the other copied nothing.
    const written: string[] = [];
    const selected: string[] = [];
    const browser: BrowserClipboard = {
      clipboard:
        api === 'none'
          ? undefined
          : { writeText: api === 'api' ? async (t) => void written.push(t) : refuse },
      copySelected: (t) => {
        selected.push(t);
        return commandWorks;
      },
    };
    await createWebClipboard(() => browser).copy('+79401234567');
    expect(written).toEqual(byApi);
    expect(selected).toEqual(byCommand);
  });

  it.each<[string, BrowserClipboard]>([
    ['the copy command fails too', { clipboard: { writeText: refuse }, copySelected: () => false }],
    ['neither way is there', {}],
  ])('fails with a Russian message when %s', async (_case, browser) => {
    // With {} both ways are undefined, and the copy must still reject with the message instead of
    // a TypeError.
    await expect(createWebClipboard(() => browser).copy('1')).rejects.toThrow(
      'Не удалось скопировать',
    );
  });
});
