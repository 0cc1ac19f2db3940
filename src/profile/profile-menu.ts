import { html, type TemplateResult } from 'lit';
import { Screen, icon, type IconNode } from '../framework';
import { icons } from '../resources/icons';
import { Authenticate } from '../controller/controller';
import './profile.css';
import type { GetMsg } from '../i18n';

/** One row of the menu: a full-width button, or a 40 px gap. */
export type ProfileMenuEntry = { name: string; icon: IconNode; textKey: string; action: () => void } | 'gap';

export interface ProfileMenuViewOptions {
  getMsg: GetMsg;
  entries: readonly ProfileMenuEntry[];
  /** The title bar's menu button. */
  menuButton: TemplateResult;
}

/** The profile screen: a short column of account destinations. */
export class ProfileMenuView extends Screen {
  constructor(private readonly options: ProfileMenuViewOptions) {
    super({ itemId: 'profile', className: 'profile-screen', title: { title: options.getMsg('profile.title'), left: options.menuButton } });
  }

  protected override content(): unknown {
    return html`<nav class="profile-menu" aria-label=${this.options.getMsg('profile.title')}>
      ${this.options.entries.map((entry) =>
        entry === 'gap'
          ? html`<div class="profile-gap" aria-hidden="true"></div>`
          : html`<button
              type="button"
              class="fw-button fw-button-secondary fw-button-block"
              name=${entry.name}
              data-item-id=${entry.name}
              @click=${entry.action}
            >
              ${icon(entry.icon, 22)}<span>${this.options.getMsg(entry.textKey)}</span>
            </button>`,
      )}
    </nav>`;
  }
}

export interface ProfileMenuDeps {
  bundle: { getMsg: GetMsg };
  profile: { readonly isDeviceUser: boolean; readonly deviceId: string | null };
}

/**
 * Route "profile": the account destinations for the signed-in user's role,
 * read when the screen is built. A watch owner also finds the own watch and
 * manages it and the linked sites; a follower only edits the profile.
 */
export class ProfileMenu extends Authenticate<ProfileMenuView, ProfileMenuDeps> {
    /** The rows for the role of the record as it is now. */
  entries(): ProfileMenuEntry[] {
    const edit = { name: 'editProfileBtn', icon: icons.editProfile, textKey: 'profile.editprofile', action: () => this.editProfileBtn() };
    if (!this.deps.profile.isDeviceUser) return [{ ...edit, name: 'editAngelProfileBtn' }];
    return [
      { name: 'findMyDeviceBtn', icon: icons.findDevice, textKey: 'profile.findmydevice', action: () => this.onTapFinMyDeviceBtn() },
      { name: 'manageDeviceBtn', icon: icons.watch, textKey: 'profile.managedevice', action: () => this.onTapManageDeviceBtn() },
      'gap',
      { name: 'manageFitnessBtn', icon: icons.fitness, textKey: 'profile.managefitness', action: () => this.onTapmanagefitnesssitesBtn() },
      { name: 'manageSocialBtn', icon: icons.social, textKey: 'profile.managesocial', action: () => this.onTapSocialBtn() },
      'gap',
      edit,
    ];
  }

  protected override getViewItem(): ProfileMenuView {
    return new ProfileMenuView({
      getMsg: (key, values) => this.deps.bundle.getMsg(key, values),
      entries: this.entries(),
      menuButton: this.menuButton(),
    });
  }

  onTapFinMyDeviceBtn(): void {
    this.navigate(`charges/${this.deps.profile.deviceId ?? ''}/locate/me`);
  }

  onTapManageDeviceBtn(): void {
    this.navigate('managedevice');
  }

  onTapmanagefitnesssitesBtn(): void {
    this.navigate('managefitnesssites');
  }

  onTapSocialBtn(): void {
    this.navigate('managesocialsites');
  }

  editProfileBtn(): void {
    this.navigate('profile/edit');
  }
}
