/*
 * Drives the confirmation dialog through the promise that its callers await. renderHost mounts the
 * host and captures its confirm function, ask puts a question and lets the dialog draw, and the
 * tests then press, dismiss or unmount before checking the answer. Presses are wrapped in act so
 * that the queue is redrawn before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ConfirmDialogHost, useConfirm, type Confirm, type ConfirmOptions } from './confirm_dialog';

/** Renders the host and hands out its confirm function. */
function renderHost(): { confirm: Confirm; unmount: () => void } {
  // Grab assigns this while render runs, so it is set before renderHost returns; the host keeps
  // one confirm function for its lifetime, so the captured one stays valid.
  let confirm!: Confirm;
  function Grab() {
    confirm = useConfirm();
    return null;
  }
  const { unmount } = render(
    <ConfirmDialogHost>
      <Grab />
    </ConfirmDialogHost>,
  );
  return { confirm, unmount };
}

const ASK = { title: 'Очистить избранное', message: 'Удалить все?', confirmLabel: 'Удалить' };

/** Asks, and hands back the pending answer (wrapped, so awaiting `ask` does not await it). */
async function ask(
  confirm: Confirm,
  options: ConfirmOptions = ASK,
): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirm(options);
  });
  return { answer };
}

describe('confirmation dialog', () => {
  // The responses are functions because the dialog they query does not exist until the test body
  // has rendered it.
  it.each<[string, boolean, () => void]>([
    [
      'the yes button',
      true,
      () => fireEvent.press(screen.getByRole('button', { name: 'Удалить' })),
    ],
    ['"Отмена"', false, () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' }))],
    [
      'a tap beside the dialog',
      false,
      () =>
        fireEvent.press(screen.getByTestId('confirm-backdrop', { includeHiddenElements: true })),
    ],
    ['the back button', false, () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('answers %s with %s and closes', async (_name, expected, respond) => {
    const { confirm } = renderHost();
    const { answer } = await ask(confirm);
    expect(screen.getByText('Очистить избранное')).toBeOnTheScreen();
    expect(screen.getByText('Удалить все?')).toBeOnTheScreen();
    await act(async () => respond());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Очистить избранное')).toBeNull();
  });

  it('answers a double tap once and shows queued questions one after another', async () => {
    const { confirm } = renderHost();
    const { answer: first } = await ask(confirm);
    const { answer: second } = await ask(confirm, {
      title: 'Удалить объявление?',
      confirmLabel: 'Да',
    });
    // Only the head of the queue is drawn, so the second question stays hidden until the first is
    // answered.
    expect(screen.queryByText('Удалить объявление?')).toBeNull();

    // The button is looked up once and pressed twice within one act, so both presses reach the
    // first dialog and neither answers the second question.
    const yes = screen.getByRole('button', { name: 'Удалить' });
    await act(async () => {
      fireEvent.press(yes);
      fireEvent.press(yes);
    });
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Удалить объявление?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' })));
    await expect(second).resolves.toBe(false);
  });

  // Both questions use the same text, and the second was never drawn; the host still tracks each
  // one separately and answers both on unmount.
  it('answers no to every open question when the host goes away', async () => {
    const { confirm, unmount } = renderHost();
    const { answer: first } = await ask(confirm);
    const { answer: second } = await ask(confirm);
    unmount();
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
  });
});
