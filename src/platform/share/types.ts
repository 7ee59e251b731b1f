/** What is shared: a page's title, a line about it, and its address. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: handed to the system's share sheet (or shared there), the address copied to
 * the clipboard instead, or the sheet closed by the user without sharing.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface Sharer {
  /** Offers `content` to other applications; rejects when neither sharing nor copying works. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
