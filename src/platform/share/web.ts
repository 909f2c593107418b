import { sharedContent, type ShareSheet } from './definitions';

export interface WebShareDeps {
  readonly navigator: Navigator;
  readonly document: Document;
}

/**
 * Web Share where the browser has it. Where it is missing (most desktop
 * browsers) the link is copied to the clipboard and a short notice says so,
 * so the tap never does nothing.
 */
export function createWebShare({ navigator: nav, document: doc }: WebShareDeps): ShareSheet {
  const canShare = typeof nav.share === 'function';
  return {
    async share(asked) {
      const content = sharedContent(asked);
      if (canShare) {
        try {
          await nav.share(content);
        } catch {
          // Cancelled by the reader, or refused: nothing to report.
        }
        return;
      }
      const copied = await copy(nav, [content.text, content.url].filter(Boolean).join(''));
      showNotice(doc, copied ? 'تم نسخ الرابط' : (content.url ?? content.text));
    },
  };
}

async function copy(nav: Navigator, text: string): Promise<boolean> {
  try {
    await nav.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function showNotice(doc: Document, text: string): void {
  const notice = doc.createElement('div');
  notice.className = 'share_notice';
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  doc.body.append(notice);
  setTimeout(() => notice.remove(), 2500);
}
