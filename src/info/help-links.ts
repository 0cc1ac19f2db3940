import type { EmbeddedMessage } from '../platform/types';

/** Where the help frame is looked for, and how a link it asks for is opened. */
export interface HelpLinkDeps {
  /** The element the screens are shown in (the viewport's). */
  readonly screens: ParentNode;
  /** Opens an address in the system browser, outside the app. */
  open(url: string): Promise<void>;
}

/**
 * Whether a message comes from the help frame, the only sender of link
 * messages. Its pages have no origin of their own (the frame's sandbox), so
 * it is known by its window.
 */
function fromHelpFrame(screens: ParentNode, source: EmbeddedMessage['source']): boolean {
  if (!source) return false;
  return [...screens.querySelectorAll<HTMLIFrameElement>('iframe#helpIframe')].some((frame) => frame.contentWindow === source);
}

/** Every message an embedded page posts: a help page's link message opens its address outside the app. */
export function iframePostEvent(msg: EmbeddedMessage, deps: HelpLinkDeps): void {
  const data = msg.data as { type?: unknown; url?: unknown } | null;
  if (!data || typeof data !== 'object' || data.type !== 'link') return;
  if (typeof data.url !== 'string' || !data.url) return;
  if (!fromHelpFrame(deps.screens, msg.source)) return;
  let url: URL;
  try {
    url = new URL(data.url, document.baseURI);
  } catch {
    return;
  }
  // A help page's "mail us" or "call us" link is a link message too.
  if (!['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol)) return;
  void deps.open(url.href);
}
