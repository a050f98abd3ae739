import { TestBed } from '@angular/core/testing';
import { NavigationBar } from '../platform';
import { NetworkProvider } from '../providers/network';
import { TokenProvider } from '../providers/token';

/**
 * Records a screen's entry steps as they happen ("probe", "guard", "navigationBar"); each
 * step still does its real work. Call before creating the screen; push more names onto the
 * returned list from spies of your own to see where other steps fall.
 */
export function recordEntrySteps(): string[] {
  const steps: string[] = [];
  const network = TestBed.inject(NetworkProvider);
  const tokens = TestBed.inject(TokenProvider);
  const bar = TestBed.inject(NavigationBar);
  const probe = network.isOnline.bind(network);
  const guard = tokens.backToLogin.bind(tokens);
  const hide = bar.hide.bind(bar);
  vi.spyOn(network, 'isOnline').mockImplementation(() => {
    steps.push('probe');
    probe();
  });
  vi.spyOn(tokens, 'backToLogin').mockImplementation(() => {
    steps.push('guard');
    guard();
  });
  vi.spyOn(bar, 'hide').mockImplementation(() => {
    steps.push('navigationBar');
    return hide();
  });
  return steps;
}
