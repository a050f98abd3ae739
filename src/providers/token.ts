import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../environments/app-settings';
import { DebugLog, LocalStore } from '../platform';
import type { LoginAnswer } from './jarwis';
import { NAVIGATION, PageName } from './shell';

/** The user's profile as the store holds it; a missing key reads as null. */
export interface StoredUser {
  id: string | null;
  name: string | null;
  email: string | null;
  telefono: string | null;
  direccion: string | null;
  placa: string | null;
}

/**
 * The login state: the access token and profile in the local store, whether the app counts
 * as logged in, and the guard that sends screens back to the login screen.
 */
@Injectable({ providedIn: 'root' })
export class TokenProvider {
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly navigation = inject(NAVIGATION);
  private readonly baseUrl = inject(APP_SETTINGS).baseUrlServer;

  /** The addresses that issue tokens this app accepts, login first. */
  readonly iss = {
    login: `${this.baseUrl}/login`,
    signup: `${this.baseUrl}/signup`,
  };

  /** Guard counter: unset until the first guard call after start-up arms it. */
  private cont?: number;

  /** Stores the login answer and tells whether its token passes the check. */
  handle(token: string | null | undefined, answer: LoginAnswer | null | undefined): boolean {
    this.set(token, answer);
    const valid = this.isValid();
    this.log.log(String(valid));
    return valid;
  }

  set(token: string | null | undefined, answer: LoginAnswer | null | undefined): void {
    this.store.set('token', typeof token === 'string' ? token : null);
    const user = answer?.userData ?? {};
    this.store.set('idUser', scalar(user.id));
    for (const key of ['name', 'email', 'telefono', 'direccion', 'placa'] as const) {
      this.store.set(key, scalar(user[key]));
    }
  }

  get(): string | null {
    return this.store.get('token');
  }

  /**
   * Replaces the stored token with one the office handed over in place of it (a password change
   * ends the token of before), once it passes the same check as a login's. One that fails the
   * check is not stored, and the stored token stays. Answers whether it was stored.
   */
  renew(token: unknown): boolean {
    if (typeof token !== 'string' || !this.passes(token)) return false;
    this.store.set('token', token);
    return true;
  }

  getDataUser(): StoredUser {
    return {
      id: this.store.get('idUser'),
      name: this.store.get('name'),
      email: this.store.get('email'),
      telefono: this.store.get('telefono'),
      direccion: this.store.get('direccion'),
      placa: this.store.get('placa'),
    };
  }

  removeAll(): void {
    this.store.clear();
  }

  /** Pushes a screen onto the active stack. */
  locationTo(page: PageName): Promise<void> {
    return this.navigation.push(page);
  }

  /**
   * Only the issuer is checked: the office server verifies signature and expiry on every
   * request, and the app has no key to check them with.
   */
  isValid(): boolean {
    const token = this.get();
    return token ? this.passes(token) : false;
  }

  private passes(token: string): boolean {
    const payload = this.payload(token);
    if (payload === null) return false;
    const claims = this.decode(payload);
    if (claims === null || !('iss' in claims)) return false;
    return this.objectKeys().includes(String(claims['iss']));
  }

  isLogged(): boolean {
    return this.isValid();
  }

  /** The token's middle part, base64-decoded (standard or URL-safe, padded or not), or null. */
  payload(token: string): string | null {
    const start = token.indexOf('.');
    if (start < 0) return null;
    const end = token.indexOf('.', start + 1);
    const part = token.slice(start + 1, end < 0 ? undefined : end);
    const standard = part.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
    if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) return null;
    try {
      return atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, '='));
    } catch {
      return null;
    }
  }

  /** Parses a decoded payload; only a JSON object counts. */
  decode(text: string): Record<string, unknown> | null {
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  /** The issuer text: the accepted issuers joined by ",". */
  objectKeys(): string {
    return Object.values(this.iss).join(',');
  }

  /** The first call after start-up only arms the guard; later calls test for a token. */
  backToLogin(): void {
    if (this.cont === 2 && !this.get()) void this.locationTo('HomePage');
    this.cont = 2;
  }
}

/** Profile members go into the store as text; anything else counts as absent. */
function scalar(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}
