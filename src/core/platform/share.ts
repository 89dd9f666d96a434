import { copyText } from './clipboard';

/** What became of a share: the system sheet took it, it went to the clipboard, the author backed out, or nothing worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareAdapter {
  shareText(text: string, options?: { title?: string }): Promise<ShareOutcome>;
}

export const browserShare: ShareAdapter = {
  async shareText(text, options) {
    const data: ShareData = options?.title ? { text, title: options.title } : { text };
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
        // NotAllowedError and friends: fall through to the clipboard.
      }
    }
    return (await copyText(text)) ? 'copied' : 'failed';
  },
};

let adapter: ShareAdapter = browserShare;

export function setShareAdapter(next: ShareAdapter): void {
  adapter = next;
}

/** Shares text through the system share sheet, else copies it. */
export function shareText(text: string, options?: { title?: string }): Promise<ShareOutcome> {
  return adapter.shareText(text, options);
}
