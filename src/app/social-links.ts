import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { APP_SETTINGS } from '../environments/app-settings';
import { SystemBrowser } from '../platform';

/**
 * The office's Facebook and Instagram pages, opened in the system browser: at the foot of the
 * services home and of the account screen. The host is the row; the screen places it.
 */
@Component({
  selector: 'app-social-links',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'social' },
  template: `
    <button type="button" class="social-link" (click)="toFB()">
      <img src="assets/imgs/fb.svg" alt="Facebook de la oficina" />
    </button>
    <button type="button" class="social-link" (click)="toInsta()">
      <img src="assets/imgs/insta.png" alt="Instagram de la oficina" />
    </button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      gap: 24px;
    }

    .social-link {
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 56px;
      min-height: 56px;
      padding: 4px;
      border: 0;
      border-radius: 12px;
      background: transparent;
      cursor: pointer;

      &:focus-visible {
        outline: 3px solid var(--app-ink);
        outline-offset: 2px;
      }
    }

    img {
      width: 48px;
      height: 48px;
      object-fit: contain;
    }
  `,
})
export class SocialLinks {
  private readonly browser = inject(SystemBrowser);
  private readonly settings = inject(APP_SETTINGS);

  toFB(): void {
    this.open(this.settings.facebookUrl);
  }

  toInsta(): void {
    this.open(this.settings.instagramUrl);
  }

  /** A page that does not open leaves the resident where they are; the failure is only logged. */
  private open(address: string): void {
    void this.browser.open(`https://${address}`).catch((error: unknown) => console.error(error));
  }
}
