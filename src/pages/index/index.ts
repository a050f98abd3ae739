import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { SocialLinks } from '../../app/social-links';
import { NavStacks } from '../../app/stacks';
import { APP_SETTINGS } from '../../environments/app-settings';
import { DebugLog, LocalStore, SystemBrowser } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { BannerRecord, JarwisProvider, elementZero } from '../../providers/jarwis';
import type { PageName } from '../../providers/shell';

/** One announcement banner as the office set it; a member the server did not send is null. */
export interface BannerSlot {
  img: string | null;
  title: string | null;
  content: string | null;
  flag: string | number | null;
}

export const EMPTY_SLOT: BannerSlot = { img: null, title: null, content: null, flag: null };

/** The keys that hand the chosen banner to the details screen. */
export const BANNER_KEYS = ['img.title', 'img.content', 'img.tipo'] as const;

export interface Tile {
  picture: string;
  label: string;
  action: () => void;
}

/** The services home: two banners, six service tiles and the office's social pages. */
@Component({
  selector: 'page-index',
  imports: [PageHeader, SocialLinks, IonContent],
  templateUrl: './index.html',
  styleUrl: './index.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IndexPage {
  private readonly store = inject(LocalStore);
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly log = inject(DebugLog);
  private readonly browser = inject(SystemBrowser);
  private readonly settings = inject(APP_SETTINGS);
  private readonly stacks = inject(NavStacks);
  private readonly nav = inject(IonNav);

  readonly img1 = signal<BannerSlot>(EMPTY_SLOT);
  readonly img2 = signal<BannerSlot>(EMPTY_SLOT);

  /** Three rows of two, left to right. */
  readonly rows: Tile[][] = [
    [
      { picture: '5.png', label: 'Consultar Multas', action: () => this.toSimit() },
      { picture: '7.png', label: 'Tu Vehiculo', action: () => this.toRunt() },
    ],
    [
      { picture: '14.png', label: 'Reportar Novedad', action: () => this.toNovedad() },
      { picture: '12.png', label: 'Trafico Tobaral', action: () => this.toTrafico() },
    ],
    [
      { picture: '13.png', label: 'Centro De Ayuda', action: () => this.toHelp() },
      { picture: '2.png', label: 'Derechos de Transito', action: () => this.toDerechos() },
    ],
  ];

  constructor() {
    this.getBanners();
    inject(ScreenEntry).run('guard', 'navigationBar');
  }

  getBanners(): void {
    this.jarwis.getBanners(
      (answer) => {
        const record: BannerRecord = elementZero(answer) ?? {};
        this.img1.set(slot(record.imgURL1, record.img1Title, record.img1Content, record.img1Flag));
        this.img2.set(slot(record.imgURL2, record.img2Title, record.img2Content, record.img2Flag));
      },
      () => this.alerts.showMsg('Error', 'No se pudieron obtener los banners.'),
    );
  }

  /** Opens a banner's details; flag 0 means the office wants no details page for it. */
  toInfo(banner: BannerSlot): void {
    for (const key of BANNER_KEYS) this.store.remove(key);
    // By value: the server sends the flag as a number or as its text.
    const flag = banner.flag === null ? '' : String(banner.flag);
    if (flag === '0') {
      this.log.log('nada');
      return;
    }
    if (flag !== '1' && flag !== '2') return;
    this.store.set('img.title', spaced(banner.title));
    this.store.set('img.content', spaced(banner.content));
    this.store.set('img.tipo', flag);
    void this.stacks.push('InfoPage', this.nav).catch(logFailure);
  }

  toSimit(): void {
    this.replaceWith('SimitPage');
  }

  toRunt(): void {
    this.openOutside(this.settings.runtUrl);
  }

  toNovedad(): void {
    this.replaceWith('NovedadPage');
  }

  toTrafico(): void {
    this.replaceWith('TraficoPage');
  }

  toHelp(): void {
    this.replaceWith('HelpPage');
  }

  toDerechos(): void {
    this.replaceWith('DerechosPage');
  }

  /** Pushed, not a new root: the resident comes back to the services home from it. */
  toVehiculo(): void {
    void this.stacks.push('VehiculoPage', this.nav).catch(logFailure);
  }

  /** The banner's title as the user reads it, for the picture's description. */
  caption(banner: BannerSlot, position: number): string {
    return spaced(banner.title) || `Anuncio ${position} de la oficina`;
  }

  // The service replaces the home at the bottom of its stack; the menu brings the home back.
  private replaceWith(page: PageName): void {
    void this.stacks.setRoot(page, this.nav).catch(logFailure);
  }

  private openOutside(address: string): void {
    void this.browser.open(`https://${address}`).catch(logFailure);
  }
}

function slot(img: unknown, title: unknown, content: unknown, flag: unknown): BannerSlot {
  return {
    img: text(img),
    title: text(title),
    content: text(content),
    flag: typeof flag === 'number' || typeof flag === 'string' ? flag : null,
  };
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

/** The office writes "+" for spaces; nothing else is decoded. */
function spaced(value: string | null): string | null {
  return value === null ? null : value.replaceAll('+', ' ');
}

function logFailure(error: unknown): void {
  console.error(error);
}
