import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../platform';
import { AlertProvider } from './alert';
import { JarwisProvider, MensajesAnswer, MessageItem } from './jarwis';

/**
 * The inbox's count and messages, held once for the tab badge and the inbox screen, and the one
 * way either asks the office for them. The inbox's count is the one it keeps stored under
 * `totalMsg`, which outlives the start: the badge starts from it when the tab layout is created,
 * then shows the count of its one refresh, and does not follow the inbox's reloads.
 */
@Injectable({ providedIn: 'root' })
export class InboxProvider {
  private readonly store = inject(LocalStore);
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly badge = signal<string | null>(null);
  private readonly messages = signal<MessageItem[]>([]);

  /** The inbox's count, as stored; empty until the inbox's first answer. */
  readonly totalMsg = computed(() => this.store.get('totalMsg') ?? '');
  /** The messages of the inbox's last answer, in the order received. */
  readonly items = this.messages.asReadonly();
  /** The badge text; null shows no badge. */
  readonly labelCount = this.badge.asReadonly();

  /** When the inbox is created: nothing is known until its first answer. */
  clear(): void {
    this.store.remove('totalMsg');
    this.messages.set([]);
  }

  /** Loads count and list for the inbox; a failure keeps the ones of before. */
  getMensajes(): void {
    this.ask((answer) => this.keep(answer));
  }

  /**
   * A notice from the office arrived: count, list and badge as the office has them now, without
   * waiting for the inbox's next reload or a new start. `then` gets the messages of the answer.
   */
  reloadNow(then?: (items: MessageItem[]) => void): void {
    this.ask((answer) => {
      this.keep(answer);
      this.badge.set(countText(answer?.totalMsg));
      then?.(this.messages());
    });
  }

  /** When the tab layout is created: the badge shows the stored count. */
  showStoredCount(): void {
    this.badge.set(this.store.get('totalMsg'));
  }

  /** The badge's refresh: it shows the office's count; a failure keeps the one of before. */
  refreshCount(): void {
    this.ask((answer) => this.badge.set(countText(answer?.totalMsg)));
  }

  private keep(answer: MensajesAnswer | null): void {
    this.store.remove('totalMsg');
    this.store.set('totalMsg', scalar(answer?.totalMsg));
    this.messages.set(Array.isArray(answer?.mensajes) ? answer.mensajes : []);
  }

  private ask(then: (answer: MensajesAnswer | null) => void): void {
    this.jarwis.getMensajes({ idUser: this.store.get('idUser') }, then, () =>
      this.alerts.showMsg('Error', 'No se pudo obtener los mensajes'),
    );
  }
}

/** Only texts and numbers go into the store; anything else counts as absent. */
function scalar(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** A count as the badge shows it; a count the server left out or sent as null shows none. */
function countText(count: unknown): string | null {
  return typeof count === 'number' || typeof count === 'string' ? String(count) : null;
}
