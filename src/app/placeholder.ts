import { Screen } from '../framework';
import { Authenticate, type ScreenHost } from '../controller/controller';

/**
 * A screen whose feature is not built yet: its title bar only, with the menu
 * button, or a back button for screens reached from another screen. The
 * route, the guard and the dispatch are the real ones.
 */
export class PlaceholderController extends Authenticate {
  constructor(
    host: ScreenHost,
    private readonly itemId: string,
    private readonly titleKey: string,
    private readonly withMenu: boolean,
  ) {
    super(host);
  }

  protected override getViewItem(): Screen {
    return new Screen({
      itemId: this.itemId,
      title: {
        title: this.host.getMsg(this.titleKey),
        left: this.withMenu ? this.menuButton() : this.backButton(),
      },
    });
  }
}
