import { html, type TemplateResult } from 'lit';
import { Screen } from '../framework';
import { Authenticate } from '../controller/controller';
import { version as packageVersion } from '../../package.json';
import './info.css';
import type { GetMsg } from '../i18n';

/** The version block: a header and one paragraph with the app's version. */
function aboutBrief(getMsg: GetMsg, version: string): TemplateResult {
  return html`<section class="info-block" data-item-id="aboutBrief">
    <h2 class="info-header">${getMsg('about.version')}</h2>
    <p class="info-version">${version}</p>
  </section>`;
}

export class AboutView extends Screen {
  constructor(
    private readonly getMsg: GetMsg,
    left: TemplateResult,
    private readonly version: () => string,
  ) {
    super({ itemId: 'about', className: 'about-screen', title: { title: getMsg('about.title'), left } });
  }

  protected override content(): unknown {
    return aboutBrief(this.getMsg, this.version());
  }
}

export interface AboutDeps {
  /** The profile; its version is empty until the platform has reported one. */
  profile: { readonly appVersion: string | null };
  /** Shown where the platform cannot tell the version (a browser): the build's own. */
  buildVersion?: string;
}

/** Route "about". */
export class About extends Authenticate<AboutView, AboutDeps> {
  protected override getViewItem(): AboutView {
    const version = () => this.deps.profile.appVersion || (this.deps.buildVersion ?? packageVersion);
    return new AboutView(this.host.getMsg, this.menuButton(), version);
  }
}
