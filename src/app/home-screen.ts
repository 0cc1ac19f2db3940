import { Screen } from '../framework';
import { Authenticate, type ScreenHost } from '../controller/controller';

/**
 * The home screen: its title bar with the menu button for now (the dashboard
 * blocks come with their feature). Every entry sets the navigation menu up.
 */
export class Home extends Authenticate {
  constructor(
    host: ScreenHost,
    private readonly setupMenu: () => void,
  ) {
    super(host);
  }

  protected override getViewItem(): Screen {
    return new Screen({
      itemId: 'home',
      className: 'home',
      title: { title: this.host.getMsg('common.appname'), left: this.menuButton() },
    });
  }

  override initialize(): void {
    this.setupMenu();
  }
}
