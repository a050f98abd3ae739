import { TestBed } from '@angular/core/testing';
import { LocalStore, NavigationBar } from '../platform';
import { GeoProvider } from '../providers/geo';
import { NetworkProvider } from '../providers/network';
import { TokenProvider } from '../providers/token';

/**
 * Records a screen's creation steps as they happen: the entry steps ("probe", "guard",
 * "navigationBar"), the position lookup ("lookup") and, when asked, each read of the store
 * ("read name"). Each step still does its real work. Call before creating the screen; push more
 * names onto the returned list from spies of your own to see where other steps fall.
 */
export function recordEntrySteps({ reads = false } = {}): string[] {
  const steps: string[] = [];
  const record = (service: object, method: string, name: (key: string) => string) => {
    const target = service as Record<string, (...args: unknown[]) => unknown>;
    const real = target[method].bind(service);
    vi.spyOn(target, method).mockImplementation((...args: unknown[]) => {
      steps.push(name(String(args[0])));
      return real(...args);
    });
  };
  record(TestBed.inject(NetworkProvider), 'isOnline', () => 'probe');
  record(TestBed.inject(TokenProvider), 'backToLogin', () => 'guard');
  record(TestBed.inject(NavigationBar), 'hide', () => 'navigationBar');
  record(TestBed.inject(GeoProvider), 'Getgeolocation', () => 'lookup');
  if (reads) record(TestBed.inject(LocalStore), 'get', (key) => `read ${key}`);
  return steps;
}
