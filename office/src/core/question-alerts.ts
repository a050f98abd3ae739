import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import { LiveEvents } from './live-events';
import { Session } from './session';

/** Where each member's choice is kept, in this browser only. */
export const ALERTS_KEY = 'tobaral.oficina.avisos';

/** The parts of the browser the alerts use, a stand-in in the tests. */
export interface AlertOutputs {
  notify(title: string, body: string, onClick: () => void): void;
  /** Whether notifications may be shown, asking the member first if they never said. */
  permission(): Promise<boolean>;
  beep(): void;
}

/** A short tone, made on the spot: the console ships no sound file. */
function beep(): void {
  const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (Context === undefined) return;
  const context = new Context();
  const tone = context.createOscillator();
  const volume = context.createGain();
  tone.frequency.value = 880;
  volume.gain.setValueAtTime(0.15, context.currentTime);
  volume.gain.exponentialRampToValueAtTime(0.001, context.currentTime + 0.25);
  tone.connect(volume).connect(context.destination);
  tone.start();
  tone.stop(context.currentTime + 0.25);
  tone.onended = () => void context.close();
}

const browserOutputs: AlertOutputs = {
  notify(title, body, onClick) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body, lang: 'es', tag: 'pregunta-nueva' });
    shown.onclick = () => {
      window.focus();
      onClick();
      shown.close();
    };
  },
  async permission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  },
  beep,
};

export const ALERT_OUTPUTS = new InjectionToken<AlertOutputs>('ALERT_OUTPUTS', { factory: () => browserOutputs });

/**
 * "Avisarme de preguntas nuevas": when the member turns it on (per member, in this browser), a
 * question that arrives while the console is open anywhere shows a notification and sounds a
 * short tone. Nothing is asked of the browser before the member turns it on.
 */
@Injectable({ providedIn: 'root' })
export class QuestionAlerts {
  private readonly session = inject(Session);
  private readonly live = inject(LiveEvents);
  private readonly router = inject(Router);
  private readonly outputs = inject(ALERT_OUTPUTS);
  private readonly chosen = signal(0);
  private listening: Subscription | undefined;

  private readonly key = computed(() => {
    const staff = this.session.staff();
    return staff ? `${ALERTS_KEY}.${staff.id}` : null;
  });

  /** Whether this member turned the alerts on in this browser. */
  readonly on = computed(() => {
    this.chosen();
    const key = this.key();
    return key !== null && localStorage.getItem(key) === '1';
  });
  /** Said when the browser refuses notifications: only the tone is left. */
  readonly refused = signal(false);

  /** Starts listening when the member's choice says so; the signed-in frame calls it once. */
  start(): void {
    this.follow();
  }

  async set(on: boolean): Promise<void> {
    const key = this.key();
    if (key === null) return;
    if (on) {
      localStorage.setItem(key, '1');
      this.refused.set(!(await this.outputs.permission()));
    } else {
      localStorage.removeItem(key);
      this.refused.set(false);
    }
    this.chosen.update((n) => n + 1);
    this.follow();
  }

  private follow(): void {
    if (!this.on()) {
      this.listening?.unsubscribe();
      this.listening = undefined;
      return;
    }
    this.listening ??= this.live.on(['pregunta_nueva']).subscribe((event) => {
      this.outputs.beep();
      this.outputs.notify('Pregunta nueva', 'Llegó una pregunta a la cola de la oficina.', () => void this.router.navigate(['/preguntas', event.id]));
    });
  }
}
