/**
 * The strip shown while the phone has no network: at most one, drawn over
 * every screen and letting touches through. Its text is fixed, not from the
 * bundle, so it shows even before the language file has loaded.
 */
export class OfflineBanner {
  private element: HTMLElement | undefined;

  constructor(private readonly root: HTMLElement = document.body) {}

  show(): void {
    if (this.element) return;
    const banner = document.createElement('div');
    banner.className = 'offline-banner';
    banner.dataset.itemId = 'offlineBanner';
    banner.setAttribute('role', 'status');
    const label = document.createElement('div');
    label.className = 'offline-banner-label';
    label.textContent = 'Network Unavailable';
    banner.append(label);
    this.root.append(banner);
    // Lists and scrolling screens leave room for the banner while it shows.
    this.root.classList.add('offline-shown');
    this.element = banner;
  }

  remove(): void {
    this.element?.remove();
    this.element = undefined;
    this.root.classList.remove('offline-shown');
  }
}
