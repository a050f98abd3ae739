import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { NavStacks } from '../../app/stacks';
import { DebugLog, LocalStore, StoreKey } from '../../platform';
import { InboxProvider } from '../../providers/inbox';
import { MessageItem } from '../../providers/jarwis';

export const RELOAD_MS = 18000;

/**
 * The inbox: the office's messages for the user and the pending count, reloaded every 18 s. Both
 * are held by the inbox provider, which the tab badge reads too.
 */
@Component({
  selector: 'page-chat',
  imports: [PageHeader, IonContent, IonList, IonItem, IonIcon, IonLabel, IonButton],
  templateUrl: './chat.html',
  styleUrl: './chat.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatPage {
  private readonly store = inject(LocalStore);
  private readonly inbox = inject(InboxProvider);
  private readonly log = inject(DebugLog);
  private readonly stacks = inject(NavStacks);
  private readonly nav = inject(IonNav);

  /** The count as stored; empty until the first answer. */
  readonly totalMsg = this.inbox.totalMsg;
  readonly items = this.inbox.items;
  readonly countLine = computed(() => 'Usted Tiene ' + this.totalMsg() + ' Mensaje(s) Actualmente.');

  constructor() {
    addIcons({ chatbubbles });
    const entry = inject(ScreenEntry);
    entry.run('probe', 'guard');
    this.inbox.clear();
    this.getMensajes();
    entry.run('navigationBar');
    this.timeout();
  }

  /**
   * Reloads for as long as the app runs: the tab badge reads the count this keeps stored, when
   * the next start creates the tab layout.
   */
  timeout(): void {
    setInterval(() => {
      this.log.log('hide');
      this.getMensajes();
    }, RELOAD_MS);
  }

  getMensajes(): void {
    this.inbox.getMensajes();
  }

  toItem(item: MessageItem): void {
    const chosen: [StoreKey, unknown][] = [
      ['id_received', item.id],
      ['asunto', item.asunto],
      ['pregunta', item.pregunta],
      ['contenido', item.contenido],
    ];
    for (const [key, value] of chosen) {
      // Removed first: a member the item lacks must not leave the previous message's value.
      this.store.remove(key);
      this.store.set(key, scalar(value));
    }
    void this.stacks.push('ShowPage', this.nav);
  }

  /** The button's name for a screen reader: "Ver" alone would not say which message. */
  viewLabel(item: MessageItem): string {
    return 'Ver mensaje: ' + (item.asunto ?? '');
  }
}

/** Only texts and numbers go into the store; anything else counts as absent. */
function scalar(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}
