/*
 * Draws the frame around the console's screens: a side menu cut to the role of the signed-in
 * account, and the outlet where the routed screens appear. What the menu shows is computed from
 * the session, so nothing here keeps a copy of the account that could go stale. Signing out asks
 * the server first, then ends the session, then replaces the navigation stack.
 */
import { Component, computed, inject } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonMenuToggle,
  IonNote,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import {
  businessOutline,
  calendarOutline,
  cloudUploadOutline,
  keyOutline,
  logOutOutline,
  peopleOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';

import type { Role } from './api/types';
import { ConsoleApi } from './api/console-api';
import { Session } from './session';

/**
 * One line of the side menu. The address is both the router link and the key the template tracks
 * entries by, so no two entries may share one.
 */
interface MenuEntry {
  title: string;
  address: string;
  icon: string;
  roles: Role[];
}

/**
 * Filtering keeps this order. An admin sees all the entries, an operator all but Account, and a
 * company only Aziende, Storico and Cambia password. The roles here decide what the menu lists and
 * nothing more. A new icon must also be imported and registered in the constructor, or its entry
 * shows no picture.
 */
const ENTRIES: MenuEntry[] = [
  { title: 'Moderazione', address: '/moderazione', icon: 'shield-checkmark-outline', roles: ['admin', 'operator'] },
  { title: 'Eventi', address: '/eventi', icon: 'calendar-outline', roles: ['admin', 'operator'] },
  { title: 'Aziende', address: '/aziende', icon: 'business-outline', roles: ['admin', 'operator', 'company'] },
  { title: 'Account', address: '/account', icon: 'people-outline', roles: ['admin'] },
  { title: 'Dati', address: '/dati', icon: 'cloud-upload-outline', roles: ['admin', 'operator'] },
  { title: 'Storico', address: '/storico', icon: 'time-outline', roles: ['admin', 'operator', 'company'] },
  {
    title: 'Cambia password',
    address: '/cambia-password',
    icon: 'key-outline',
    roles: ['admin', 'operator', 'company'],
  },
];

/**
 * Typed by Role, so a role added to that type without a name here fails to compile.
 */
const ROLE_NAMES: Record<Role, string> = { admin: 'Amministratore', operator: 'Operatore', company: 'Azienda' };

/** The console's frame: the side menu (beside the screen on a laptop, sliding in on a phone) and the screens. */
@Component({
  selector: 'app-console',
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenu,
    IonMenuToggle,
    IonNote,
    IonRouterOutlet,
    IonSplitPane,
    IonTitle,
    IonToolbar,
    RouterLink,
    RouterLinkActive,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="console-main" when="md">
        <ion-menu contentId="console-main" [disabled]="!account()">
          <ion-header>
            <ion-toolbar color="primary">
              <ion-title>Console</ion-title>
            </ion-toolbar>
          </ion-header>
          <ion-content>
            @if (account(); as signedIn) {
              <ion-list lines="none">
                <ion-list-header>
                  <ion-label>
                    {{ signedIn.email }}
                    <ion-note class="ion-display-block">{{ roleName() }}</ion-note>
                  </ion-label>
                </ion-list-header>
                @for (entry of entries(); track entry.address) {
                  <ion-menu-toggle [autoHide]="false">
                    <ion-item
                      button
                      detail="false"
                      routerDirection="root"
                      [routerLink]="entry.address"
                      routerLinkActive="selected"
                    >
                      <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
                      <ion-label>{{ entry.title }}</ion-label>
                    </ion-item>
                  </ion-menu-toggle>
                }
                <ion-menu-toggle [autoHide]="false">
                  <ion-item button detail="false" (click)="signOut()">
                    <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
                    <ion-label>Esci</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              </ion-list>
            }
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="console-main"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
  styles: `
    ion-item.selected {
      --color: var(--ion-color-primary);
      font-weight: 600;
    }
  `,
})
export class ConsoleShell {
  private readonly session = inject(Session);
  private readonly api = inject(ConsoleApi);
  private readonly nav = inject(NavController);

  /**
   * The template tests this for truth: without an account the menu is disabled and its list is not
   * rendered.
   */
  protected readonly account = this.session.account;
  /**
   * Without a role the list is empty rather than complete, so a session not yet known offers no
   * entries.
   */
  protected readonly entries = computed(() => {
    const role = this.session.role();
    return role ? ENTRIES.filter((entry) => entry.roles.includes(role)) : [];
  });
  /**
   * The empty text covers the time without a role, when there is no key to look up.
   */
  protected readonly roleName = computed(() => {
    const role = this.session.role();
    return role ? ROLE_NAMES[role] : '';
  });

  constructor() {
    // Ionicons draws by name only what was registered. The keys are turned from camel case into
    // the dashed names used in the entries and the template: cloudUploadOutline becomes
    // cloud-upload-outline.
    addIcons({
      businessOutline,
      calendarOutline,
      cloudUploadOutline,
      keyOutline,
      logOutOutline,
      peopleOutline,
      shieldCheckmarkOutline,
      timeOutline,
    });
  }

  /**
   * Bound to the last item of the menu. The three steps run strictly in turn, so the screen
   * changes only after the server has answered or failed.
   */
  protected async signOut(): Promise<void> {
    // Signed out here whatever the server answers: a session it no longer knows is as good as ended.
    await this.api.signOut().catch(() => undefined);
    // Comes before the navigation, so that whatever runs on the way to /accesso already finds the
    // session ended.
    this.session.ended();
    // A new stack: no screen of the account stays behind for the next one to see.
    await this.nav.navigateRoot('/accesso');
  }
}
