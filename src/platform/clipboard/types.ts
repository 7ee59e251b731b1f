/** Puts a text on the system clipboard. */
export interface Clipboard {
  /** Rejects with a Russian message when the text could not be copied. */
  copy(text: string): Promise<void>;
}

export const COPY_FAILED = 'Не удалось скопировать';
