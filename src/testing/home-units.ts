import { TestBed } from '@angular/core/testing';
import en from '../assets/i18n/en.json';
import { DeliveryTracker, TRACKING_CLIENT } from '../pages/home/delivery-tracker';
import { HOME_UNITS } from '../pages/home/home';
import { HomeMap } from '../pages/home/home-map';
import { FakeClientService } from './client-fakes';
import { useFakes } from './fakes';
import { FakeHomeMap } from './home-map-fakes';
import { shareJournal } from './journal';
import { createWorkspaceFakes, provideWorkspaceFakes } from './workspace-fakes';

/**
 * The home screen's own units, real, over the shared fakes in one testing module, for the
 * tests of one unit: the shell's tracker with its own client, the map unit as its fake, the
 * English texts, and one journal across the client, the feedback, the store's writes, the map
 * unit, the position and the location check.
 */
export function useHomeUnits() {
  const workspace = createWorkspaceFakes();
  const tracking = new FakeClientService();
  const map = new FakeHomeMap();
  const fakes = useFakes({
    texts: en as Record<string, string>,
    providers: [
      ...provideWorkspaceFakes(workspace),
      { provide: TRACKING_CLIENT, useFactory: () => tracking.bindToInjector() },
      DeliveryTracker,
      ...HOME_UNITS,
      { provide: HomeMap, useFactory: () => map.bindToInjector() },
    ],
  });
  fakes.store.noteWritesIn(fakes.journal);
  shareJournal(fakes.journal, tracking, map, workspace.position, workspace.locationState);
  return {
    ...fakes,
    tracking,
    map,
    position: workspace.position,
    locationState: workspace.locationState,
    connectivity: workspace.connectivity,
    tracker: () => TestBed.inject(DeliveryTracker),
  };
}
