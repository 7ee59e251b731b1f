// For tests that check what a user reads when a service call fails:
//   await expect(shownFailure(auth.login(login, 'wrong'))).rejects.toThrow('Неверный email/телефон или пароль');
import { failureText } from '../failure_text';

/** `operation`, failing with an Error whose message is the text shown for its failure. */
export function shownFailure<T>(operation: Promise<T>): Promise<T> {
  return operation.catch((failure: unknown) => {
    throw new Error(failureText(failure));
  });
}
