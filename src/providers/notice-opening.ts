import { Injectable, inject } from '@angular/core';
import { LocalStore, PushNotice, PushNotifications } from '../platform';
import { InboxProvider } from './inbox';
import type { Clase, MessageItem } from './jarwis';
import { NAVIGATION } from './shell';

/** What a tapped notice opens: a message of the inbox, or a petition of "Mis solicitudes". */
export interface NoticeTarget {
  tipo: 'mensaje' | 'solicitud';
  id: string;
  clase: Clase;
}

/**
 * The notice's target, or null when it names none. A 'solicitud' notice that does not say
 * which kind of petition is about a report: the answers to questions come as 'mensaje'.
 */
export function noticeTarget(notice: PushNotice | Record<string, unknown>): NoticeTarget | null {
  const { tipo, id, clase } = notice;
  const text = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  if ((tipo !== 'mensaje' && tipo !== 'solicitud') || !/^\d+$/.test(text)) return null;
  const kind: Clase = clase === 'mensaje' || clase === 'novedad' ? clase : tipo === 'mensaje' ? 'mensaje' : 'novedad';
  return { tipo, id: text, clase: kind };
}

/**
 * The office's notices in the running app: one that arrives reloads the inbox at once (so the
 * badge is right), one that is tapped opens what it is about. A tap on a notice while the app
 * was closed opens the app at an address (`?abrir=mensaje&id=12`), which the start reads here.
 */
@Injectable({ providedIn: 'root' })
export class NoticeOpening {
  private readonly push = inject(PushNotifications);
  private readonly inbox = inject(InboxProvider);
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(NAVIGATION);
  private listening = false;

  /** Called once the logged-in layout stands. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.push.received.subscribe(() => this.inbox.reloadNow());
    this.push.tapped.subscribe((notice) => {
      const target = noticeTarget(notice);
      if (target) this.open(target);
    });
  }

  /**
   * Opens what the start's address names, and takes it off the address so that a reload does
   * not open it again. Answers whether it named anything.
   */
  openFromAddress(location: Pick<Location, 'search' | 'pathname' | 'hash'> = window.location): boolean {
    const query = new URLSearchParams(location.search);
    if (!query.has('abrir')) return false;
    const target = noticeTarget({ tipo: query.get('abrir'), id: query.get('id'), clase: query.get('clase') });
    for (const key of ['abrir', 'id', 'clase']) query.delete(key);
    const rest = query.toString();
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
    if (target) this.open(target);
    return target !== null;
  }

  /**
   * A message opens in the thread screen as the inbox opens it, with the inbox reloaded first
   * (the notice came because something changed); one the inbox does not hold opens as a petition.
   */
  open(target: NoticeTarget): void {
    if (target.tipo === 'solicitud') return this.openPetition(target);
    this.inbox.reloadNow((items) => {
      const item = items.find((message) => String(message.id) === target.id);
      if (item) this.openMessage(item);
      else this.openPetition(target);
    });
  }

  private openMessage(item: MessageItem): void {
    const chosen = { id_received: item.id, asunto: item.asunto, pregunta: item.pregunta, contenido: item.contenido } as const;
    for (const [key, value] of Object.entries(chosen) as [keyof typeof chosen, unknown][]) {
      this.store.remove(key);
      this.store.set(key, typeof value === 'string' || typeof value === 'number' ? value : null);
    }
    void this.navigation.push('ShowPage');
  }

  private openPetition(target: NoticeTarget): void {
    this.store.remove('solicitud_clase');
    this.store.remove('solicitud_id');
    this.store.set('solicitud_clase', target.clase);
    this.store.set('solicitud_id', target.id);
    void this.navigation.push('SolicitudPage');
  }
}
